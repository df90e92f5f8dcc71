// The packaged pictures, keyed by the "assets/images/<file>" paths the destinations name.
const bundled = import.meta.glob<string>("../../assets/images/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});

const byAssetPath = new Map(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ""), url]),
);

/** The address of a packaged picture, or undefined when no such picture is packaged. */
export function flagUrl(flagImage: string): string | undefined {
  return byAssetPath.get(flagImage);
}
