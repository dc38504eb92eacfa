// Draws the pictures the app ships for its services and categories (simple illustrations of our
// own, on a canvas in Chromium) and writes them as JPEGs under public/assets/images/, at the
// exact paths the job cards and the catalog look for. Run: node --import tsx app/build/make_pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../../e2e/harness';

/**
 * Built from this module's own folder, so the pictures land in app/public/assets/images whatever
 * directory the command is run from.
 */
const OUT = path.join(import.meta.dirname, '../public/assets/images');
/**
 * WIDTH and HEIGHT reach the page by two ways: written into the SCENES text as W and H, and passed
 * to the drawing function as the canvas size. Only the sky and the road follow them. The other
 * shapes sit at fixed coordinates made for 640 by 400, such as the paper in the accident scene,
 * which spans x 420 to 590, so a smaller canvas would crop them instead of shrinking them.
 */
const WIDTH = 640;
/**
 * The road fills what lies below its y: road(c, 300) gives a band 100 px high, with its dashes
 * from y 346 to 354. A scene's road has to start above 400 to be seen.
 */
const HEIGHT = 400;
/**
 * The JPEG quality for toDataURL, which takes 0 to 1. For a number outside that range the browser
 * uses its own default without an error.
 */
const QUALITY = 0.8;

/** File (under assets/images/) → the scene drawn for it. */
export const PICTURES: Record<string, string> = {
  'services/puncture.jpg': 'puncture',
  'services/car_ac.jpg': 'carAc',
  'services/engine oil service.jpg': 'oil',
  'services/accident estimation.jpg': 'accident',
  'services/music system.jpg': 'music',
  'categories/electrical.jpg': 'electrical',
  'categories/mechanical.jpg': 'mechanical',
  'categories/car_body.jpg': 'carBody',
  'categories/flat bed tow truck.jpeg': 'flatbed',
  'categories/chain tow truck.jpg': 'chainTow',
};

// Runs in the page: every scene is a function of a 2D context. Kept as text so that the
// TypeScript loader adds nothing the page lacks.
const SCENES = String.raw`
const W = ${WIDTH}, H = ${HEIGHT};
function sky(c, top, bottom) {
  const g = c.createLinearGradient(0, 0, 0, H);
  g.addColorStop(0, top); g.addColorStop(1, bottom);
  c.fillStyle = g; c.fillRect(0, 0, W, H);
}
function road(c, y) {
  c.fillStyle = '#4b5563'; c.fillRect(0, y, W, H - y);
  c.fillStyle = '#f9fafb';
  for (let x = 10; x < W; x += 90) c.fillRect(x, y + (H - y) / 2 - 4, 50, 8);
}
function sun(c, x, y, r, color) { c.fillStyle = color; c.beginPath(); c.arc(x, y, r, 0, Math.PI * 2); c.fill(); }
function wheel(c, x, y, r) {
  c.fillStyle = '#111827'; c.beginPath(); c.arc(x, y, r, 0, Math.PI * 2); c.fill();
  c.fillStyle = '#9ca3af'; c.beginPath(); c.arc(x, y, r * 0.55, 0, Math.PI * 2); c.fill();
  c.fillStyle = '#e5e7eb'; c.beginPath(); c.arc(x, y, r * 0.2, 0, Math.PI * 2); c.fill();
}
function rounded(c, x, y, w, h, r) {
  c.beginPath(); c.moveTo(x + r, y); c.arcTo(x + w, y, x + w, y + h, r); c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r); c.arcTo(x, y, x + w, y, r); c.closePath();
}
function car(c, x, y, s, body) {
  c.save(); c.translate(x, y); c.scale(s, s);
  c.fillStyle = body; rounded(c, 0, 40, 260, 60, 18); c.fill();
  c.beginPath(); c.moveTo(50, 42); c.lineTo(85, 0); c.lineTo(185, 0); c.lineTo(225, 42); c.closePath(); c.fill();
  c.fillStyle = '#bfdbfe';
  c.beginPath(); c.moveTo(68, 40); c.lineTo(92, 12); c.lineTo(132, 12); c.lineTo(132, 40); c.closePath(); c.fill();
  c.beginPath(); c.moveTo(142, 40); c.lineTo(142, 12); c.lineTo(180, 12); c.lineTo(206, 40); c.closePath(); c.fill();
  c.fillStyle = '#fde68a'; rounded(c, 240, 55, 18, 12, 4); c.fill();
  wheel(c, 60, 100, 26); wheel(c, 200, 100, 26);
  c.restore();
}
function truck(c, x, y, s, bed) {
  c.save(); c.translate(x, y); c.scale(s, s);
  c.fillStyle = '#dc2626'; rounded(c, 300, 10, 110, 90, 14); c.fill();
  c.fillStyle = '#bfdbfe'; rounded(c, 340, 22, 58, 34, 6); c.fill();
  c.fillStyle = '#374151'; c.fillRect(0, 80, 320, 22);
  if (bed) { c.fillStyle = '#6b7280'; c.fillRect(0, 66, 320, 16); }
  wheel(c, 70, 110, 28); wheel(c, 150, 110, 28); wheel(c, 360, 110, 28);
  c.restore();
}
function gear(c, x, y, r, teeth, color, hole) {
  c.save(); c.translate(x, y); c.fillStyle = color; c.beginPath();
  for (let i = 0; i < teeth * 2; i++) {
    const a = (i / (teeth * 2)) * Math.PI * 2, rr = i % 2 ? r * 0.78 : r;
    c.lineTo(Math.cos(a) * rr, Math.sin(a) * rr); c.lineTo(Math.cos(a + Math.PI / teeth) * rr, Math.sin(a + Math.PI / teeth) * rr);
  }
  c.closePath(); c.fill();
  c.fillStyle = hole; c.beginPath(); c.arc(0, 0, r * 0.35, 0, Math.PI * 2); c.fill();
  c.restore();
}
function wrench(c, x, y, angle, len, color, hole) {
  c.save(); c.translate(x, y); c.rotate(angle); c.fillStyle = color;
  rounded(c, -len / 2, -14, len, 28, 14); c.fill();
  c.beginPath(); c.arc(len / 2, 0, 34, 0, Math.PI * 2); c.fill();
  c.fillStyle = hole; c.fillRect(len / 2 + 4, -13, 40, 26);
  c.restore();
}
function bolt(c, x, y, s, color) {
  c.save(); c.translate(x, y); c.scale(s, s); c.fillStyle = color; c.beginPath();
  c.moveTo(30, 0); c.lineTo(0, 70); c.lineTo(26, 70); c.lineTo(12, 130); c.lineTo(60, 50); c.lineTo(34, 50); c.lineTo(50, 0);
  c.closePath(); c.fill(); c.restore();
}
function snowflake(c, x, y, r) {
  c.save(); c.translate(x, y); c.strokeStyle = '#ffffff'; c.lineWidth = 10; c.lineCap = 'round';
  for (let i = 0; i < 6; i++) {
    c.rotate(Math.PI / 3); c.beginPath(); c.moveTo(0, 0); c.lineTo(0, -r);
    c.moveTo(0, -r * 0.6); c.lineTo(-r * 0.25, -r * 0.85); c.moveTo(0, -r * 0.6); c.lineTo(r * 0.25, -r * 0.85); c.stroke();
  }
  c.restore();
}
function note(c, x, y, color) {
  c.fillStyle = color; c.beginPath(); c.ellipse(x, y, 20, 15, -0.4, 0, Math.PI * 2); c.fill();
  c.fillRect(x + 14, y - 80, 8, 80); c.fillRect(x + 14, y - 80, 40, 12);
}
const scenes = {
  puncture(c) {
    sky(c, '#fde68a', '#fb923c'); road(c, 300);
    c.save(); c.translate(320, 200);
    c.fillStyle = '#111827'; c.beginPath(); c.ellipse(0, 0, 150, 140, 0, 0, Math.PI * 2); c.fill();
    c.strokeStyle = '#374151'; c.lineWidth = 8;
    for (let i = 0; i < 24; i++) { const a = (i / 24) * Math.PI * 2; c.beginPath(); c.moveTo(Math.cos(a) * 120, Math.sin(a) * 112); c.lineTo(Math.cos(a) * 146, Math.sin(a) * 136); c.stroke(); }
    c.fillStyle = '#d1d5db'; c.beginPath(); c.arc(0, 0, 80, 0, Math.PI * 2); c.fill();
    c.fillStyle = '#6b7280'; for (let i = 0; i < 5; i++) { const a = (i / 5) * Math.PI * 2; c.beginPath(); c.arc(Math.cos(a) * 45, Math.sin(a) * 45, 10, 0, Math.PI * 2); c.fill(); }
    c.fillStyle = '#9ca3af'; c.beginPath(); c.arc(0, 0, 22, 0, Math.PI * 2); c.fill();
    c.restore();
    c.save(); c.translate(430, 120); c.rotate(0.6); c.fillStyle = '#e5e7eb'; c.fillRect(-5, -60, 10, 70); c.fillRect(-18, -66, 36, 10); c.restore();
    c.strokeStyle = '#ffffff'; c.lineWidth = 6; c.lineCap = 'round';
    for (const [dx, dy] of [[40, -10], [55, 10], [35, 30]]) { c.beginPath(); c.moveTo(470 + dx * 0.2, 150 + dy); c.lineTo(470 + dx, 150 + dy * 1.6); c.stroke(); }
  },
  carAc(c) {
    sky(c, '#bae6fd', '#38bdf8'); road(c, 320);
    car(c, 150, 190, 1.3, '#1d4ed8');
    c.fillStyle = 'rgba(255,255,255,0.9)'; c.beginPath(); c.arc(500, 110, 80, 0, Math.PI * 2); c.fill();
    c.fillStyle = '#0ea5e9'; c.beginPath(); c.arc(500, 110, 66, 0, Math.PI * 2); c.fill();
    snowflake(c, 500, 110, 50);
    c.strokeStyle = '#ffffff'; c.lineWidth = 6;
    for (let i = 0; i < 3; i++) { c.beginPath(); c.moveTo(60, 80 + i * 40); c.bezierCurveTo(110, 60 + i * 40, 150, 100 + i * 40, 200, 80 + i * 40); c.stroke(); }
  },
  oil(c) {
    sky(c, '#fef3c7', '#f59e0b');
    gear(c, 140, 300, 90, 10, '#d9a05b', '#f6b13d');
    c.fillStyle = '#b91c1c'; rounded(c, 230, 150, 220, 170, 20); c.fill();
    c.fillStyle = '#991b1b'; rounded(c, 300, 110, 80, 50, 10); c.fill();
    c.fillStyle = '#b91c1c'; c.beginPath(); c.moveTo(440, 170); c.lineTo(560, 120); c.lineTo(570, 140); c.lineTo(450, 210); c.closePath(); c.fill();
    c.fillStyle = '#fde68a'; rounded(c, 260, 200, 160, 80, 10); c.fill();
    c.fillStyle = '#92400e'; c.font = 'bold 44px sans-serif'; c.textAlign = 'center'; c.fillText('OIL', 340, 255);
    c.fillStyle = '#78350f'; c.beginPath(); c.moveTo(585, 150); c.bezierCurveTo(560, 200, 565, 225, 585, 225); c.bezierCurveTo(605, 225, 610, 200, 585, 150); c.fill();
  },
  accident(c) {
    sky(c, '#e0e7ff', '#a5b4fc'); road(c, 320);
    car(c, 60, 190, 1.2, '#059669');
    c.fillStyle = '#fbbf24'; c.beginPath(); c.moveTo(330, 235); c.lineTo(350, 205); c.lineTo(360, 240); c.lineTo(385, 222); c.lineTo(372, 255); c.closePath(); c.fill();
    c.fillStyle = '#ffffff'; rounded(c, 420, 60, 170, 220, 14); c.fill();
    c.fillStyle = '#6b7280'; rounded(c, 470, 44, 70, 30, 8); c.fill();
    c.fillStyle = '#cbd5e1'; for (let i = 0; i < 5; i++) c.fillRect(445, 100 + i * 32, 120 - (i % 2) * 30, 12);
    c.fillStyle = '#16a34a'; c.font = 'bold 40px sans-serif'; c.fillText('TZS', 455, 265);
  },
  music(c) {
    sky(c, '#f5d0fe', '#a855f7');
    c.fillStyle = '#1f2937'; rounded(c, 200, 70, 240, 280, 24); c.fill();
    c.fillStyle = '#4b5563'; c.beginPath(); c.arc(320, 150, 48, 0, Math.PI * 2); c.fill(); c.beginPath(); c.arc(320, 270, 70, 0, Math.PI * 2); c.fill();
    c.fillStyle = '#111827'; c.beginPath(); c.arc(320, 150, 22, 0, Math.PI * 2); c.fill(); c.beginPath(); c.arc(320, 270, 32, 0, Math.PI * 2); c.fill();
    note(c, 110, 230, '#ffffff'); note(c, 520, 170, '#fdf4ff'); note(c, 500, 330, '#ffffff');
  },
  electrical(c) {
    sky(c, '#dbeafe', '#1e3a8a');
    c.fillStyle = '#111827'; rounded(c, 150, 130, 340, 200, 22); c.fill();
    c.fillStyle = '#374151'; rounded(c, 200, 105, 60, 34, 6); c.fill(); rounded(c, 380, 105, 60, 34, 6); c.fill();
    c.fillStyle = '#ef4444'; c.fillRect(214, 116, 32, 10); c.fillRect(225, 105, 10, 32);
    c.fillStyle = '#60a5fa'; c.fillRect(394, 116, 32, 10);
    bolt(c, 285, 160, 1.1, '#facc15');
  },
  mechanical(c) {
    sky(c, '#e5e7eb', '#9ca3af');
    gear(c, 230, 200, 120, 12, '#374151', '#c4c8ce'); gear(c, 430, 270, 80, 9, '#f59e0b', '#b4b8bf');
    wrench(c, 360, 130, -0.6, 260, '#1d4ed8', '#dcdee2');
  },
  carBody(c) {
    sky(c, '#ccfbf1', '#14b8a6'); road(c, 330);
    car(c, 90, 180, 1.5, '#f97316');
    c.fillStyle = 'rgba(255,255,255,0.8)'; for (let i = 0; i < 14; i++) { c.beginPath(); c.arc(520 + Math.cos(i) * 40, 90 + Math.sin(i * 2) * 30, 6 + (i % 3) * 3, 0, Math.PI * 2); c.fill(); }
    c.fillStyle = '#e5e7eb'; rounded(c, 560, 40, 50, 90, 10); c.fill(); c.fillStyle = '#6b7280'; c.fillRect(575, 20, 20, 24);
  },
  flatbed(c) {
    sky(c, '#fee2e2', '#f87171'); road(c, 330);
    truck(c, 80, 190, 1.15, true);
    car(c, 110, 130, 0.95, '#2563eb');
  },
  chainTow(c) {
    sky(c, '#fef9c3', '#eab308'); road(c, 330);
    truck(c, 240, 200, 0.95, false);
    c.strokeStyle = '#374151'; c.lineWidth = 10; c.beginPath(); c.moveTo(250, 230); c.lineTo(200, 150); c.lineTo(170, 262); c.stroke();
    c.strokeStyle = '#9ca3af'; c.lineWidth = 6; c.setLineDash([10, 6]); c.beginPath(); c.moveTo(200, 150); c.lineTo(170, 262); c.stroke(); c.setLineDash([]);
    car(c, -70, 200, 0.95, '#16a34a');
  },
};
`;

/**
 * One browser, one page and one canvas serve every picture, drawn strictly one after another. Each
 * file is written as soon as it is drawn, so a run that fails halfway leaves the earlier pictures
 * new and the later ones as they were.
 */
async function main(): Promise<void> {
  // Launched outside the try: if the launch itself fails there is no browser to close yet.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // The canvas has to be in the page before the loop, because the drawing function looks it up
    // and uses it without a check.
    await page.setContent('<canvas></canvas>');
    // A top-level const in a classic script does not become a property of window, so the added
    // last line puts the scenes there for the drawing function to find. The scenes still reach
    // helpers such as sky and car through the script's own scope.
    await page.addScriptTag({ content: `${SCENES}\nwindow.scenes = scenes;` });
    // The value must be the name of a function in the SCENES text. Nothing checks this at compile
    // time: an unknown name throws in the page, which rejects evaluate and ends the run.
    for (const [file, scene] of Object.entries(PICTURES)) {
      // This function is sent to the page as text and runs there, so it cannot see this module's
      // variables. All it needs comes in through the one array argument, and its result has to be
      // a plain value such as a string.
      const dataUrl = await page.evaluate(
        ([name, w, h, q]) => {
          const canvas = document.querySelector('canvas')!;
          // Setting the width resets the whole context, even when the number is the same: pixels,
          // styles, line caps, text alignment. The scenes depend on it. The oil scene leaves
          // textAlign at 'center', and the accident scene, drawn next, puts 'TZS' at x 455
          // counting on the default, where the text starts at that point.
          canvas.width = w;
          canvas.height = h;
          const c = canvas.getContext('2d')!;
          // JPEG has no transparency, so pixels left clear here would come out black. Each scene
          // therefore begins with sky, which paints the full canvas.
          c.clearRect(0, 0, w, h);
          // The cast and the exclamation marks are for the type checker only and are gone when
          // this runs.
          (window as unknown as { scenes: Record<string, (c: CanvasRenderingContext2D) => void> }).scenes[name]!(c);
          // The picture travels back as a data address, a string, since raw canvas bytes would not
          // pass through evaluate as they are.
          return canvas.toDataURL('image/jpeg', q);
        },
        [scene, WIDTH, HEIGHT, QUALITY] as const,
      );
      // The text has the form data:image/jpeg;base64, followed by the bytes. Base64 has no comma
      // of its own, so the part after the first comma is the whole picture.
      const bytes = Buffer.from(dataUrl.split(',')[1]!, 'base64');
      // The key carries the subfolder and the exact name, spaces included. The extension does not
      // choose the format: 'flat bed tow truck.jpeg' and the .jpg files are encoded alike.
      const target = path.join(OUT, file);
      // With recursive set, a folder that already exists is no error, so this can run for each
      // picture and on a fresh checkout.
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // Replaces a picture of the same name. A file whose entry was taken out of PICTURES is not
      // deleted.
      fs.writeFileSync(target, bytes);
      // The size is in units of 1024 bytes, padded to six characters so the column lines up: 30720
      // bytes print as "  30.0 KB".
      console.log(`${(bytes.length / 1024).toFixed(1).padStart(6)} KB  assets/images/${file}`);
    }
  } finally {
    // Runs after a failed scene too, so no Chromium process stays behind; the error then carries
    // on to the caller.
    await browser.close();
  }
}

// Runs whenever the module is loaded, so importing PICTURES from here also draws and writes the
// pictures. A failure rejects the load and ends the command with an error.
await main();
