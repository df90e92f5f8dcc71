import arrowBackIcon from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import type { ReactNode } from "react";
import { runBackAction } from "../../toolkit/backAction.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./AnimatedAppBar.module.css";

interface AppBarFrameProps {
  /** The button at the left: back by default. */
  leading?: ReactNode;
  children: ReactNode;
}

/** The translucent bar with rounded bottom corners; the home screen puts its menu button in it. */
export function AppBarFrame({ leading, children }: AppBarFrameProps) {
  return (
    <header className={styles.bar}>
      {leading ?? <BackButton />}
      <div className={styles.texts}>{children}</div>
    </header>
  );
}

export function AppBarButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.button} onClick={onClick} aria-label={label}>
      <Icon svg={icon} size={24} color="#fff" />
    </button>
  );
}

function BackButton() {
  const tr = useTr();
  return <AppBarButton icon={arrowBackIcon} label={tr("back")} onClick={() => runBackAction()} />;
}

/** The bar's title: bold white, the screen's one top-level heading. */
export function AppBarTitle({ children }: { children: string }) {
  return <h1 className={styles.title}>{children}</h1>;
}

/** The app bar of every screen but the home screen: back, then title over subtitle. */
export function AnimatedAppBar({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <AppBarFrame>
      <AppBarTitle>{title}</AppBarTitle>
      <p className={styles.subtitle}>{subtitle}</p>
    </AppBarFrame>
  );
}
