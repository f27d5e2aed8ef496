// The frame of the gateway's mobile web pages.
import { escapeHtml } from '../seed/document';

/**
 * Only the title is escaped here. The body and script go in as raw markup, so a caller must escape
 * any user text in the body itself, and script must bring its own script tags.
 */
export function page(title: string, body: string, script = ''): string {
  // The script comes after main, so the body's elements already exist when it runs. The notice
  // element's style starts at display: none, so it stays unseen until something changes that.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    color: #27304E; background: #F6F7FB; font-size: 15px; line-height: 1.7; -webkit-text-size-adjust: 100%; }
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 20px; margin: 8px 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 8px; color: #02B389; }
  p { margin: 8px 0; text-align: justify; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 12px; }
  .card > :first-child { margin-top: 0; }
  .muted { color: #8A91A5; font-size: 13px; }
  .row { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 10px 0; border-bottom: 1px solid #EEF0F5; }
  .row:last-child { border-bottom: none; }
  .row > .muted { flex-shrink: 0; }
  .value { font-weight: 600; word-break: break-all; }
  button { font: inherit; border: none; border-radius: 22px; padding: 10px 16px; background: #02B389; color: #fff; cursor: pointer; }
  button.plain { background: #E8F7F2; color: #02B389; }
  button.small { padding: 4px 12px; font-size: 13px; flex-shrink: 0; }
  .actions { display: flex; flex-direction: column; gap: 10px; margin-top: 12px; }
  .actions button { width: 100%; }
  ul.files { list-style: none; padding: 0; margin: 0; }
  ul.files li { padding: 6px 0; border-bottom: 1px dashed #EEF0F5; font-size: 14px; display: flex; gap: 8px; }
  .tag { display: inline-flex; align-items: center; justify-content: center; flex-shrink: 0; align-self: flex-start;
    margin-top: 3px; min-width: 38px; height: 18px; padding: 0 4px; line-height: 1; font-size: 11px; border-radius: 4px;
    color: #fff; background: #9AA3B5; }
  .tag.docx, .tag.doc { background: #639DFE; } .tag.pdf { background: #F34801; } .tag.xlsx { background: #02B389; } .tag.folder { background: #F3B431; }
  #notice { position: fixed; left: 50%; bottom: 40px; transform: translateX(-50%); background: rgba(0,0,0,.75); color: #fff;
    padding: 8px 16px; border-radius: 18px; font-size: 14px; display: none; }
</style>
</head>
<body>
<main>
${body}
</main>
${script}
</body>
</html>`;
}

/** Data for a page script, safe to place inside a <script> element. */
export function scriptData(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}
