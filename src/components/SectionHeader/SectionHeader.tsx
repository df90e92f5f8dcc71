import { Icon } from "../../toolkit/Icon.tsx";

/** A translucent rounded header row: the icon in a small box, then the title in bold white. */
export function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 14px",
        borderRadius: 14,
        background: "linear-gradient(to right, rgba(255,255,255,0.25), rgba(255,255,255,0.1))",
        border: "1px solid rgba(255,255,255,0.25)",
      }}
    >
      <span
        style={{
          display: "flex",
          padding: 8,
          borderRadius: 10,
          background: "rgba(255,255,255,0.2)",
        }}
      >
        <Icon svg={icon} size={20} color="#fff" />
      </span>
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700, color: "#fff" }}>{title}</h2>
    </div>
  );
}
