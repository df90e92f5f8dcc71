import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";
import { parseSettings } from "./src/settingsSchema.ts";
import { installableWebApp } from "./vite.pwa.ts";
import { prerenderedStartFrame } from "./vite.startFrame.ts";

export default defineConfig(({ mode, isSsrBuild }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pickViteEnv(process.env) };
  try {
    parseSettings({ ...env, MODE: mode });
  } catch (error) {
    throw new Error(`Invalid deployment setting: ${(error as Error).message}`);
  }
  return {
    // The server build only renders the start frames for the page; it makes no page of its own.
    plugins: isSsrBuild ? [react()] : [react(), installableWebApp(), prerenderedStartFrame()],
    build: { target: "es2022", assetsInlineLimit: 0 },
    server: { host: "127.0.0.1" },
    test: {
      include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts"],
      environment: "node",
    },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter((entry): entry is [string, string] => entry[0].startsWith("VITE_")),
  );
}
