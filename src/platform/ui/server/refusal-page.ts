import { createHash } from "node:crypto";
import type { Language } from "../../../config/language.js";
import { toolkitText } from "../toolkit-texts.js";

export const FAVICON_PATH = "/favicon.ico";

// The page's only style, allowed by its hash: nothing else of the screen is served without a session.
const STYLE =
  "body{margin:0;min-height:100vh;display:flex;align-items:flex-start;justify-content:center;background:#d9dee4;" +
  "font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans','DejaVu Sans',sans-serif;color:#212121}" +
  "main{box-sizing:border-box;width:100%;max-width:420px;min-height:100vh;background:#fff;box-shadow:0 0 24px rgba(0,0,0,.18)}" +
  "header{display:flex;align-items:center;gap:12px;height:56px;padding:0 16px;background:#2f5d8c;color:#fff;font-size:20px}" +
  "header img{width:32px;height:32px}h1{font-size:18px;margin:24px 16px 8px}p{margin:0 16px;line-height:1.5;color:#444}";

const STYLE_HASH = `'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`;

/** The policy of the refusal page: its own style and the icon, nothing else. */
export const REFUSAL_POLICY = `default-src 'none'; style-src ${STYLE_HASH}; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page of an address that does not open the screen: styled like the application, saying what to do. */
export function refusalPage(appName: string, language: Language): string {
  const title = escapeHtml(toolkitText("refusedTitle", language));
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(appName)}</title>` +
    `<link rel="icon" href="${FAVICON_PATH}"><style>${STYLE}</style></head>` +
    `<body><main><header><img src="${FAVICON_PATH}" alt="">${escapeHtml(appName)}</header>` +
    `<h1>${title}</h1><p>${escapeHtml(toolkitText("refusedHelp", language))}</p></main></body></html>`
  );
}
