// Draws the dashboard's home-screen icons into public/, where the build copies them, so the
// installed app (which has no computer behind it) ships them too. Run after changing the
// drawing, and commit the files: `node --import tsx server/draw-icons.ts`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { dashboardIcon } from "./png.ts";

export const ICON_SIZES = [192, 512] as const;
export const PUBLIC_DIR = join(import.meta.dirname, "..", "public");
export const iconName = (size: number) => `dashboard-icon-${size}.png`;

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  for (const size of ICON_SIZES) {
    const file = join(PUBLIC_DIR, iconName(size));
    writeFileSync(file, dashboardIcon(size));
    console.log(`wrote ${file}`);
  }
}
