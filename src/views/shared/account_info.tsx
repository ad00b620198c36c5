import { FORUM_URL } from "../../config/app-links.js";
import { isSecureConnection } from "../../controllers/accounts/account-rows.js";
import { L } from "../../i18n/strings.js";
import type { TesPortal } from "../../models/manager/tes-portal.js";
import { Label, ScrollView, StackLayout, type Handler } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "./icons.js";

/** What the card is bound to: the wizard's form or an account, and the directory portal of its address. */
export interface PortalInfoHolder {
  readonly portal?: TesPortal | undefined;
  readonly url: string;
}

export interface AccountInfoProps {
  account: PortalInfoHolder | undefined;
  /** The forum link's tap (`browserOpenUrl` of the page's controller). */
  onOpenLink: Handler;
}

function portalOf(holder: PortalInfoHolder | undefined): TesPortal | undefined {
  const portal = holder?.portal;
  return portal?.url ? portal : undefined;
}

function Badge({ ok, icon, text }: { ok: boolean; icon: string; text: string }) {
  return (
    <StackLayout orientation="horizontal" className="portal-info-line">
      <Label className={ok ? `${MARK.badge} ${MARK.badgeOk} portal-info-icon` : `${MARK.badge} portal-info-icon`} text={icon} />
      <Label className="portal-info-text" textWrap={true} text={text} />
    </StackLayout>
  );
}

/** A text of several paragraphs (blank lines in the string table), each wrapped. */
function Paragraphs({ text }: { text: string }) {
  const paragraphs = text.split(/\n\s*\n/).filter((paragraph) => paragraph.trim() !== "");
  return (
    <>
      {paragraphs.map((paragraph, index) => (
        <Label key={index} className="portal-info-paragraph" textWrap={true} text={paragraph.trim()} />
      ))}
    </>
  );
}

/** The portal information card: what the directory says of the library, shown once its portal has an address. */
export function AccountInfo({ account, onOpenLink }: AccountInfoProps) {
  const portal = portalOf(account);
  if (!portal || !account) return null;
  const secure = isSecureConnection(portal, account.url);
  const certified = portal.isCertified();
  return (
    <ScrollView id="account_info" className="portal-info">
      <Label className="portal-info-title" textWrap={true} text={portal.label.toUpperCase()} />
      <Label className="portal-info-url" textWrap={true} text={withIcon(ICON.link, portal.url)} />
      <Badge ok={secure} icon={secure ? ICON.lock : ICON.lockOpen} text={L(secure ? "portal_secure" : "portal_not_secure")} />
      <Badge ok={certified} icon={certified ? ICON.certificate : ICON.warning} text={L(certified ? "portal_certified" : "portal_not_certified")} />
      {certified ? null : (
        <Label id="open_forum" className={`${MARK.link} portal-info-forum`} text={withIcon(ICON.comments, L("open_forum"))} url={FORUM_URL} onTap={onOpenLink} />
      )}
      <Label className="portal-info-heading" text={L("personal_data_usage")} />
      <Paragraphs text={L("personal_data_usage_content")} />
    </ScrollView>
  );
}
