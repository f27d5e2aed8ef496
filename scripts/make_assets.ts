// Renders every picture of the app from its SVG source in assets/src/ into PNGs at the three
// React Native densities, renders the app icons, and writes src/utils/image_assets.ts.
// Run by hand after changing a source: npx tsx scripts/make_assets.ts [NAME_REGEX]
// The PNGs are committed, so the app build never needs the renderer or the fonts.
import fs from 'node:fs';
import path from 'node:path';

/** Design size (@1x, in design units of the 375 × 812 layout) of each picture, keyed by its path under assets/images/. */
export const imageSizes: Readonly<Record<string, readonly [number, number]>> = {
  'avatar_default.png': [60, 60],
  'ic_about_us.png': [20, 20],
  'ic_angle_right.png': [16, 16],
  'ic_article_download.png': [20, 20],
  'ic_click_point.png': [20, 20],
  'ic_count.png': [77, 62],
  'ic_detail_logo.png': [63, 19],
  'ic_fav_article_off.png': [20, 20],
  'ic_fav_article_on.png': [20, 20],
  'ic_fav_off.png': [20, 20],
  'ic_fav_on.png': [20, 20],
  'ic_feedback.png': [20, 20],
  'ic_file_excel.png': [24, 24],
  'ic_file_folder.png': [24, 24],
  'ic_file_pdf.png': [24, 24],
  'ic_file_word.png': [24, 24],
  'ic_format.png': [77, 62],
  'ic_home_entry_ai_writer.png': [79, 84],
  'ic_home_entry_more_tools.png': [79, 84],
  'ic_home_entry_sheet_recognize.png': [79, 84],
  'ic_home_entry_sucai_pack.png': [79, 84],
  'ic_home_off.png': [24, 24],
  'ic_home_on.png': [24, 24],
  'ic_intro_tag.png': [22, 15],
  'ic_launcher.png': [80, 80],
  'ic_link.png': [60, 60],
  'ic_loading_fail.png': [205, 100],
  'ic_mine_off.png': [24, 24],
  'ic_mine_on.png': [24, 24],
  'ic_my_collections.png': [145, 56],
  'ic_my_materials.png': [145, 56],
  'ic_new.png': [34, 17],
  'ic_no_data.png': [140, 110],
  'ic_pdf.png': [36, 36],
  'ic_pdf2word_processing.png': [122, 122],
  'ic_pdf2word_success.png': [122, 114],
  'ic_privacy.png': [20, 20],
  'ic_protocol.png': [20, 20],
  'ic_search.png': [24, 24],
  'ic_share_decoration_left.png': [30, 3],
  'ic_share_decoration_right.png': [30, 3],
  'ic_sucai_pack_cover.png': [125, 78],
  'ic_sucai_pack_cover_bg.png': [167, 120],
  'ic_sucai_pack_detail_intro_header.png': [351, 92],
  'ic_sucai_pack_off.png': [24, 24],
  'ic_sucai_pack_on.png': [24, 24],
  'ic_tool_ai_writer.png': [343, 82],
  'ic_tool_audio2text.png': [343, 82],
  'ic_tool_correct_words.png': [343, 82],
  'ic_tool_img2text.png': [343, 82],
  'ic_tool_pdf2word.png': [343, 82],
  'ic_tool_pick_file.png': [56, 56],
  'ic_tool_pick_file_bg.png': [343, 150],
  'ic_tool_sheet_recognise.png': [343, 82],
  'ic_tool_word2pdf.png': [343, 82],
  'ic_tools_off.png': [24, 24],
  'ic_tools_on.png': [24, 24],
  'ic_weixin.png': [60, 60],
  'ic_word.png': [36, 36],
  'ic_word2pdf_processing.png': [122, 122],
  'ic_word2pdf_success.png': [122, 114],
  'img_home_header_bg.png': [375, 181],
  'img_home_slogan.png': [289, 22],
  'incorrect_words_top_bg.png': [343, 96],
  'login/ic_close.png': [14, 14],
  'login/ic_login_apple.png': [44, 44],
  'login/ic_login_phone.png': [44, 44],
  'login/ic_login_wechat.png': [44, 44],
  'login/ic_radio.png': [16, 16],
  'login/ic_radio_on.png': [16, 16],
  'mine_header_bg.png': [375, 369],
  'mine_profile_arrow.png': [20, 20],
  'new_ai_writer_copy_icon.png': [16, 16],
  'new_ai_writer_del_icon.png': [16, 16],
  'new_ai_writer_empty_icon.png': [16, 16],
  'new_ai_writer_input_left_icon.png': [20, 20],
  'new_ai_writer_old_bg.png': [311, 8],
  'new_ai_writer_old_left_icon.png': [20, 20],
  'new_ai_writer_text_contiune_icon.png': [45, 26],
  'new_ai_writer_top_bg.png': [343, 265],
  'pc_version_cover.png': [240, 180],
  'splash_bg.png': [375, 812],
  'sucai_pack_detail_header_bg.png': [375, 341],
  'sucai_pack_detail_header_cover.png': [250, 156],
};

/** The densities React Native picks from: NAME.png, NAME@2x.png, NAME@3x.png. */
export const densities = [1, 2, 3] as const;

/** File name of a picture at a density, e.g. ('login/ic_close.png', 2) → 'login/ic_close@2x.png'. */
export function densityFileName(name: string, density: number): string {
  return density === 1 ? name : name.replace(/\.png$/, `@${density}x.png`);
}

export type AppIcon = {
  out: string;
  source: string;
  size: number;
  /** Corner radius as a share of the size; the launcher source is a full square. */
  cornerRadius?: number;
};

/** The launcher and store icons in assets/app/, referenced by app.config.ts. */
export const appIcons: readonly AppIcon[] = [
  { out: 'icon.png', source: 'ic_launcher.svg', size: 1024 },
  { out: 'adaptive-icon.png', source: 'app/adaptive_icon.svg', size: 1024 },
  { out: 'splash-icon.png', source: 'ic_launcher.svg', size: 400, cornerRadius: 0.225 },
  { out: 'favicon.png', source: 'ic_launcher.svg', size: 48, cornerRadius: 0.225 },
];

const root = path.resolve(__dirname, '..');
const sourceDir = path.join(root, 'assets/src');
const imageDir = path.join(root, 'assets/images');
const appDir = path.join(root, 'assets/app');
const moduleFile = path.join(root, 'src/utils/image_assets.ts');

// Noto CJK from Debian's fonts-noto-cjk; loaded explicitly (never the system's font list) so the
// output is the same on every machine that has the package.
const fontDir = '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => path.join(fontDir, f));
const fontFamily = 'Noto Sans CJK SC';

function viewBoxSize(svg: string, file: string): [number, number] {
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(svg);
  if (!viewBox) throw new Error(`${file}: the <svg> element has no viewBox`);
  const parts = viewBox[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) {
    throw new Error(`${file}: unreadable viewBox "${viewBox[1]}"`);
  }
  return [parts[2], parts[3]];
}

function renderPng(svg: string, width: number, file: string): { png: Buffer; width: number; height: number } {
  // Loaded here so that tests can read the size table without the native renderer.
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
  const hasText = /<text\b/.test(svg);
  if (hasText) {
    for (const f of fontFiles) {
      if (!fs.existsSync(f))
        throw new Error(`${file} draws text but ${f} is missing: apt-get install -y fonts-noto-cjk`);
    }
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    shapeRendering: 2,
    textRendering: 2,
    font: {
      loadSystemFonts: false,
      fontFiles: hasText ? fontFiles : [],
      defaultFontFamily: fontFamily,
      sansSerifFamily: fontFamily,
    },
    logLevel: 'error',
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

/** Wraps a square source in a rounded clip, for icons shown without a platform mask. */
function roundCorners(svg: string, size: number, share: number, file: string): string {
  const [vw, vh] = viewBoxSize(svg, file);
  const inner = svg.replace(/<\?xml[^>]*>\s*/, '');
  const r = size * share;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><clipPath id="round"><rect width="${size}" height="${size}" rx="${r}"/></clipPath></defs>
<g clip-path="url(#round)"><svg x="0" y="0" width="${size}" height="${size}" viewBox="0 0 ${vw} ${vh}">${inner.replace(/^<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')}</svg></g>
</svg>`;
}

function renderImages(filter: RegExp | undefined): number {
  let written = 0;
  for (const [name, [w, h]] of Object.entries(imageSizes)) {
    if (filter && !filter.test(name)) continue;
    const file = path.join(sourceDir, name.replace(/\.png$/, '.svg'));
    if (!fs.existsSync(file)) throw new Error(`missing source ${path.relative(root, file)}`);
    const svg = fs.readFileSync(file, 'utf8');
    const [vw, vh] = viewBoxSize(svg, file);
    if (Math.abs(vw / vh - w / h) > 1e-6) {
      throw new Error(
        `${path.relative(root, file)}: viewBox ${vw}×${vh} does not have the shape of ${w}×${h}`,
      );
    }
    for (const density of densities) {
      const out = path.join(imageDir, densityFileName(name, density));
      const image = renderPng(svg, w * density, file);
      if (image.width !== w * density || image.height !== h * density) {
        throw new Error(`${name}@${density}x came out ${image.width}×${image.height}`);
      }
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, image.png);
      written++;
    }
  }
  return written;
}

function renderAppIcons(): void {
  for (const icon of appIcons) {
    const file = path.join(sourceDir, icon.source);
    let svg = fs.readFileSync(file, 'utf8');
    if (icon.cornerRadius) svg = roundCorners(svg, icon.size, icon.cornerRadius, file);
    const image = renderPng(svg, icon.size, file);
    if (image.width !== icon.size || image.height !== icon.size) {
      throw new Error(`${icon.out} came out ${image.width}×${image.height}`);
    }
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, icon.out), image.png);
  }
}

/** The module that maps each asset path the app uses to its bundled image. */
export function imageAssetsModule(names: readonly string[]): string {
  const rows = [...names]
    .sort()
    .map((name) => `  'assets/images/${name}': require('../../assets/images/${name}'),`);
  return `// Generated by scripts/make_assets.ts: do not edit by hand, run the script instead.
// Maps the asset path the app uses ("assets/images/" + name) to the bundled image, so that a
// path built at run time (IconFinder.image) still resolves through Metro's static requires.
import { type AssetSource, assetDensity } from '@/platform/asset_density';

export const imageAssets: Record<string, number> = {
${rows.join('\n')}
};

/** The bundled image for an asset path at the screen's density, or undefined when the app ships no such picture. */
export function assetImage(path: string): AssetSource | undefined {
  return Object.hasOwn(imageAssets, path) ? assetDensity.source(imageAssets[path]) : undefined;
}
`;
}

function main(): void {
  const filter = process.argv[2] ? new RegExp(process.argv[2]) : undefined;
  const started = Date.now();
  const written = renderImages(filter);
  if (!filter) renderAppIcons();
  fs.writeFileSync(moduleFile, imageAssetsModule(Object.keys(imageSizes)));
  console.log(
    `wrote ${written} PNGs${filter ? '' : ` and ${appIcons.length} app icons`} in ${Date.now() - started} ms`,
  );
}

if (require.main === module) main();
