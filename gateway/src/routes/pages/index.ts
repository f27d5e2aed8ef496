// Web pages shown in the app's web view: agreement, privacy, contact and the pack download help.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { queryOf } from '../../context';
import type { ApiError } from '../../envelope';
import { page, scriptData } from '../../pages/layout';
import { privacySections, privacyTitle, protocolSections, protocolTitle } from '../../pages/legal';
import { MineRepository } from '../../repositories/mine';
import { PacksRepository } from '../../repositories/packs';
import { escapeHtml } from '../../seed/document';

/**
 * Builds the HTML pages shown in the app's web view and sends each through one helper, which
 * limits who may frame the page and adds the script reporting that it loaded. The legal pages come
 * from fixed sections, and the contact page from query values. The download page does more: with a
 * valid token, opening it also records the pack as received by that user. Its buttons talk to the
 * app through the functions in `bridgeScript`, so a page using them must include that script. Text
 * from queries or the database is escaped before it enters the markup.
 */
function legalPage(title: string, sections: ReadonlyArray<[string, string[]]>): string {
  const body = sections
    .map(
      ([heading, paragraphs]) =>
        `<h2>${escapeHtml(heading)}</h2>${paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('')}`,
    )
    .join('');
  return page(
    title,
    `<div class="card"><h1>${escapeHtml(title)}</h1><p class="muted">更新日期：2024年6月1日　生效日期：2024年6月1日</p>${body}</div>`,
  );
}

/**
 * Posts a message to the app; the shapes are what the app's bridge reads. A channel offered by a
 * parent window is taken only from the app's own origins.
 */
const bridgeScript = (appOrigins: readonly string[]) => `
var appOrigins = ${scriptData(appOrigins)};
function postToApp(method, params) {
  var message = JSON.stringify({ method: method, params: params || {} });
  if (window.FlutterBridge && typeof window.FlutterBridge.postMessage === "function") {
    window.FlutterBridge.postMessage(message);
    return true;
  }
  // On an origin of its own in a browser frame: a message to the app's window, once the app said it
  // listens, and only to its origin.
  if (bridgedApp) {
    window.parent.postMessage(JSON.stringify({ channel: "FlutterBridge", message: message }), bridgedApp);
    return true;
  }
  return false;
}
var bridgedApp = null;
window.addEventListener("message", function (e) {
  if (e.source !== window.parent || typeof e.data !== "string" || appOrigins.indexOf(e.origin) < 0) return;
  try {
    var offer = JSON.parse(e.data);
    if (offer && offer.bridge && offer.bridge.indexOf("FlutterBridge") >= 0) bridgedApp = e.origin;
  } catch (error) {}
});
function notice(text) {
  var box = document.getElementById("notice");
  if (!box) return;
  box.textContent = text;
  box.style.display = "block";
  clearTimeout(notice.timer);
  notice.timer = setTimeout(function () { box.style.display = "none"; }, 2000);
}
function copyText(text) {
  if (postToApp("copyText", { text: text })) return;
  if (navigator.clipboard) navigator.clipboard.writeText(text).then(function () { notice("已复制"); });
}
function showToast(text) {
  if (!postToApp("showToast", { text: text })) notice(text);
}
`;

/**
 * Tells the app framing the page that it loaded: a frame's load event comes for an error page too.
 * Addressed to the app's own origins only.
 */
const loadedScript = (appOrigins: readonly string[]) =>
  `<script>(function () { var appOrigins = ${scriptData(appOrigins)};
if (window.parent === window) return;
for (var i = 0; i < appOrigins.length; i++) window.parent.postMessage('{"page":"loaded"}', appOrigins[i]);
})();</script>`;

/** The origins the app may be served from, which alone may frame these pages. */
export type AppOrigins = (request: FastifyRequest) => string[];

/**
 * `appOrigins` is a function and not a list because the origins are worked out from each request.
 */
export interface PageRoutesOptions {
  appOrigins: AppOrigins;
}

export default async function pageRoutes(app: FastifyInstance, options: PageRoutesOptions): Promise<void> {
  const { appOrigins } = options;
  const packs = new PacksRepository(app.db);
  const mine = new MineRepository(app.db);
  const html = 'text/html; charset=utf-8';
  // Drops empty entries and repeats, so `['A', '', 'A']` becomes `['A']`. The header and the
  // scripts both use this list, which keeps the origins that may frame a page equal to those it
  // exchanges messages with.
  const origins = (request: FastifyRequest) => [...new Set(appOrigins(request).filter(Boolean))];
  // An empty origin list joins to an empty string, and the policy then falls back to `'none'`,
  // which forbids framing altogether. The loaded script goes in front of the first closing body
  // tag, so a text without that tag would be sent without the script.
  const send = (request: FastifyRequest, reply: FastifyReply, text: string) =>
    reply
      .type(html)
      .header('content-security-policy', `frame-ancestors ${origins(request).join(' ') || "'none'"}`)
      .send(text.replace('</body>', `${loadedScript(origins(request))}</body>`));

  app.get('/pages/lxsucai/protocol', async (request, reply) =>
    send(request, reply, legalPage(protocolTitle, protocolSections)),
  );
  app.get('/pages/lxsucai/privacy', async (request, reply) =>
    send(request, reply, legalPage(privacyTitle, privacySections)),
  );

  app.get('/pages/lxsucai/contact', async (request, reply) => {
    const query = queryOf(request);
    // A repeated query parameter arrives as an array and fails the string test, and the literal
    // text `null` counts as missing. The value is cut to 64 characters before escaping, because
    // cutting afterwards could split an entity such as `&amp;`. The fallback is returned unescaped
    // and must be plain text from the code.
    const shown = (value: unknown, fallback: string) =>
      typeof value === 'string' && value !== '' && value !== 'null'
        ? escapeHtml(value.slice(0, 64))
        : fallback;
    const body = `
<div class="card">
  <h1>联系客服</h1>
  <div class="row"><span class="muted">用户</span><span class="value" id="contact-name">${shown(query.name, '未登录用户')}</span></div>
  <div class="row"><span class="muted">手机号</span><span class="value" id="contact-mobile">${shown(query.mobile, '未绑定')}</span></div>
</div>
<div class="card">
  <h2>在线客服</h2>
  <p>客服在线时间为工作日早10:00~晚19:00，请耐心等待回复。</p>
  <div class="row"><span class="muted">客服电话</span><span class="value">400-820-1688</span></div>
  <div class="row"><span class="muted">客服邮箱</span><span class="value">kefu@lanxisucai.com</span></div>
  <p class="muted">联系客服时请提供上方的用户名和手机号，便于我们快速查询您的账号。</p>
</div>`;
    return send(request, reply, page('联系客服', body));
  });

  app.get('/pages/lxsucai/downloadHelp', async (request, reply) => {
    const steps = [
      '在素材包详情页点击“立即领取”，进入下载页。',
      '点击“复制链接”和“复制提取码”，或点击“复制并打开网盘”。',
      '在网盘App中粘贴链接，输入提取码，即可将素材包保存到自己的网盘。',
      '在电脑上登录网盘，下载后用Word、WPS或Excel打开编辑。',
    ];
    // The index starts at 0, so one is added to number the steps from 1 to 4.
    const body = `<div class="card"><h1>下载教程</h1>${steps.map((step, index) => `<p>${index + 1}. ${escapeHtml(step)}</p>`).join('')}
<p class="muted">链接失效或无法下载时，请在“我的-帮助反馈”联系客服。</p></div>`;
    return send(request, reply, page('下载教程', body));
  });

  // The pack is looked up first, and an unknown one ends the request with a short page. Next the
  // token, if given, is tried. Its outcome decides which cards are shown, but the file list is
  // rendered either way, so a failed sign-in still gives a usable page.
  app.get('/pages/lxsucai/downloadDetail', async (request, reply) => {
    const query = queryOf(request);
    // Accepts one to nine digits, at most 999999999, which a number holds exactly. Anything else,
    // such as `12a` or a repeated parameter, becomes 0 and is looked up like any other id, so no
    // real pack may use 0.
    const id = typeof query.id === 'string' && /^\d{1,9}$/.test(query.id) ? Number(query.id) : 0;
    const pack = await packs.pack(id);
    if (!pack) {
      const body = `<div class="card"><h1>素材包不存在</h1><p>该素材包不存在或已下架。</p>
<div class="actions"><button id="go-back" onclick="postToApp('goBack')">返回</button></div></div>`;
      // The back button calls `postToApp`, so even this small page needs the bridge script.
      return send(
        request,
        reply,
        page('素材包不存在', body, `<script>${bridgeScript(origins(request))}</script>`),
      );
    }
    const token = typeof query.token === 'string' ? query.token : '';
    let signedIn = false;
    let loginMessage = '登录后即可领取素材包';
    if (token !== '') {
      // `signedIn` is set last, after both the session look-up and the receipt have succeeded. If
      // either rejects, the page falls back to the login card and shows the error's message there.
      try {
        const userId = await app.sessions.userFor(token, app.now());
        await mine.receivePack(userId, pack.id, app.now());
        signedIn = true;
      } catch (error) {
        loginMessage = (error as ApiError).message;
      }
    }
    const files = await packs.files(pack.id);
    // The file type serves as CSS class and as label: `docx` is shown as `DOCX`, while `folder`
    // gets a Chinese word.
    const fileItems = files
      .map(
        (file) =>
          `<li><span class="tag ${escapeHtml(file.type)}">${file.type === 'folder' ? '文件夹' : escapeHtml(file.type.toUpperCase())}</span><span>${escapeHtml(file.title)}</span></li>`,
      )
      .join('');
    const origin = app.publicOrigin(request);
    // These values are placed inside a script and not in markup, so they go through `scriptData`
    // where the cards below use `escapeHtml`.
    const data = scriptData({
      link: pack.share_link,
      code: pack.share_code,
      helpUrl: `${origin}/pages/lxsucai/downloadHelp`,
    });
    // The click handlers rely on `pageData`, `copyText`, `openNetdisk` and `logout`, all defined
    // by the script further down. The id `download-card` is also what `logout` uses to hide this
    // card.
    const received = `
<div class="card" id="download-card">
  <h2>网盘下载</h2>
  <div class="row"><span class="muted">分享链接</span><span class="value" id="share-link">${escapeHtml(pack.share_link)}</span>
    <button class="small plain" id="copy-link" onclick="copyText(pageData.link)">复制链接</button></div>
  <div class="row"><span class="muted">提取码</span><span class="value" id="share-code">${escapeHtml(pack.share_code)}</span>
    <button class="small plain" id="copy-code" onclick="copyText(pageData.code)">复制提取码</button></div>
  <div class="actions">
    <button id="open-netdisk" onclick="openNetdisk()">复制并打开网盘</button>
    <button class="plain" id="open-help" onclick="postToApp('openWebPage', { url: pageData.helpUrl, title: '下载教程' })">下载教程</button>
    <button class="plain" id="logout" onclick="logout()">退出登录</button>
  </div>
</div>`;
    // Rendered even for a signed-in user, only hidden, because `logout` reveals it in place
    // without reloading. Removing it in that case would make `logout` fail on a missing element.
    const loginPrompt = `
<div class="card" id="login-card" ${signedIn ? 'style="display:none"' : ''}>
  <h2>领取素材包</h2>
  <p id="login-message">${escapeHtml(loginMessage)}</p>
  <div class="actions"><button id="login" onclick="postToApp('login')">登录领取</button></div>
</div>`;
    // The closing note appears only when the pack counts more items than there are listed files:
    // 120 items with 30 files shows it, 30 with 30 does not. The empty `notice` element at the end
    // is where the bridge script writes its messages.
    const body = `
<div class="card">
  <h1 id="pack-name">${escapeHtml(pack.name)}素材包</h1>
  <p>${escapeHtml(pack.title)}</p>
  <p class="muted">共${pack.sucai_num}篇 · ${escapeHtml(pack.formats)} · 已售${pack.sell_count}+</p>
</div>
${signedIn ? received : ''}
${loginPrompt}
<div class="card">
  <h2>文件列表</h2>
  <ul class="files" id="file-list">${fileItems}</ul>
  ${pack.sucai_num > files.length ? `<p class="muted">等共${pack.sucai_num}篇范文，领取后在网盘查看全部文件。</p>` : ''}
</div>
<div class="actions"><button class="plain" id="go-back" onclick="postToApp('goBack')">返回</button></div>
<div id="notice"></div>`;
    // `pageData` is assigned before any button can use it. `openNetdisk` copies link and code
    // first, then asks the app to open the drive; with no bridge, `postToApp` returns false and a
    // notice is shown instead. `logout` checks for the download card because that card is missing
    // when the page was opened without a successful sign-in.
    const script = `<script>
var pageData = ${data};
${bridgeScript(origins(request))}
function openNetdisk() {
  copyText("链接：" + pageData.link + " 提取码：" + pageData.code);
  if (!postToApp("openBaiduSaveApp")) notice("请在澜汐素材App中打开网盘");
}
function logout() {
  postToApp("logout");
  var card = document.getElementById("download-card");
  if (card) card.style.display = "none";
  document.getElementById("login-message").textContent = "您已退出登录，登录后即可领取素材包";
  document.getElementById("login-card").style.display = "block";
  showToast("已退出登录");
}
</script>`;
    // The page depends on the token, and loading it records the receipt. A stored copy would skip
    // that step and could show an outdated sign-in state.
    reply.header('cache-control', 'no-store');
    return send(request, reply, page(`${pack.name}素材包下载`, body, script));
  });
}
