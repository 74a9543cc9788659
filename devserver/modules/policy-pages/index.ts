/*
 * Answers two GET routes with fixed HTML pages, each in English and then Chinese. The texts are
 * rendered once, when the routes are registered, and later requests get that same reply object.
 */
import type { DevModule, DevReply } from '../../core/types';

/** The product web site's two policy pages, which the sign-in and registration screens open. */
export const PRIVACY_PATH = '/static/privacy.html';
export const TERMS_PATH = '/static/about.html';

/**
 * The two paragraph lists are rendered separately, so they may differ in length.
 */
interface Page {
  title: string;
  titleZh: string;
  paragraphs: string[];
  paragraphsZh: string[];
}

const privacy: Page = {
  title: 'Privacy Policy',
  titleZh: '隐私政策',
  paragraphs: [
    'This stand-in server keeps the demo accounts, their messages and files on this machine only.',
    'Nothing is sent anywhere else, and the data goes when the server’s data folder is removed.',
  ],
  paragraphsZh: [
    '此演示服务器只在本机保存演示账户及其消息和文件。',
    '数据不会发送到别处，删除服务器的数据目录即可清除。',
  ],
};

const terms: Page = {
  title: 'Terms of Service',
  titleZh: '服务条款',
  paragraphs: [
    'This stand-in server is a fixture for development and tests, not a service.',
    'It answers what the app asks and nothing more; use it with the demo accounts it prints at start.',
  ],
  paragraphsZh: ['此演示服务器仅供开发和测试使用，并非正式服务。', '它只应答应用的请求；请使用启动时列出的演示账户。'],
};

/**
 * Texts go into the markup unescaped, so they must already be valid HTML: a literal ampersand or
 * angle bracket has to be written as an entity.
 */
function html(p: Page): string {
  const para = (t: string) => `<p>${t}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.title}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;line-height:1.5;color:#1f2937}h1{font-size:22px}</style>
</head>
<body>
<h1 data-testid="policy-title">${p.title}</h1>
${p.paragraphs.map(para).join('\n')}
<h1 lang="zh" data-testid="policy-title-zh">${p.titleZh}</h1>
${p.paragraphsZh.map((t) => `<p lang="zh">${t}</p>`).join('\n')}
</body>
</html>
`;
}

/**
 * With no-cache a browser may store the page but must check back before reusing it; nosniff holds
 * it to the declared content type.
 */
function page(p: Page): DevReply {
  return {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    },
    body: html(p),
  };
}

/** Serves the privacy and terms pages, fixed texts on the server's own origin. */
export const policyPagesModule: DevModule = {
  name: 'policy-pages',
  routes(router) {
    // Handlers share these objects between requests, so nothing may modify a reply after this
    // point.
    const privacyPage = page(privacy);
    const termsPage = page(terms);
    router.get(PRIVACY_PATH, () => privacyPage);
    router.get(TERMS_PATH, () => termsPage);
  },
};
