/*
 * Lays out the about page as one scrolling column: header, links, licence, personal-data notice
 * and the libraries used. The texts come from the string table and the addresses from the link
 * constants, while the version comes from the controller. Small local components keep the look of
 * links, headings and paragraphs the same throughout, and the links all share the controller's
 * `browserOpenUrl` as their tap handler.
 */
import { FORUM_URL, LICENSE_URL, SOURCE_CODE_URL, WEBSITE_URL } from "../../config/app-links.js";
import type { TessalyController } from "../../controllers/tessaly-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, GridLayout, Image, Label, Page, ScrollView, StackLayout, type Handler } from "../../platform/ui/index.js";
import { APP_ICON, MARK } from "../shared/icons.js";
import { USED_SOFTWARE } from "./used-software.js";

/** Underlined text that opens its address in the browser. */
function Link({ text, url, onTap }: { text: string; url: string; onTap: Handler }) {
  // The address travels on the label itself as `url`, which is how one handler can serve links to
  // different places.
  return <Label className={`${MARK.link} about-link`} text={text} url={url} onTap={onTap} />;
}

function Heading({ text }: { text: string }) {
  return <Label className="about-heading" text={text} />;
}

/** A text of several paragraphs (blank lines in the string table), each wrapped. */
function Paragraphs({ text }: { text: string }) {
  // Splits on blank lines, even ones holding spaces: "a\n \nb" gives "a" and "b", while the single
  // break in "a\nb" stays inside one paragraph. Empty pieces from blank lines at either end are
  // dropped.
  return (
    <>
      {text
        .split(/\n\s*\n/)
        .filter((paragraph) => paragraph.trim() !== "")
        .map((paragraph, index) => (
          <Label key={index} className="about-text" textWrap={true} text={paragraph.trim()} />
        ))}
    </>
  );
}

/** The application's name and version, its links, the licence, the personal-data notice and its libraries. */
export function render(c: TessalyController) {
  // The library links are keyed by name, so two entries of `USED_SOFTWARE` must not share one.
  return (
    <Page actionBar={<ActionBar title={L("about")} onBack={c.goBack} />}>
      <ScrollView>
        <StackLayout className="about">
          <GridLayout className="about-header" columns="auto,*">
            <Image col={0} className="about-icon" src={APP_ICON} width={48} height={48} />
            <Label col={1} id="version" className="about-version" text={`${L("app_name")} ${L("version")} ${c.version_name}`} />
          </GridLayout>
          <Link text={L("open_website")} url={WEBSITE_URL} onTap={c.browserOpenUrl} />
          <Link text={L("open_forum")} url={FORUM_URL} onTap={c.browserOpenUrl} />

          <Heading text={L("license")} />
          <Paragraphs text={L("license_content")} />
          <Link text={L("browse_agpl")} url={LICENSE_URL} onTap={c.browserOpenUrl} />
          <Link text={L("browse_source_code")} url={SOURCE_CODE_URL} onTap={c.browserOpenUrl} />

          <Heading text={L("personal_data_usage")} />
          <Paragraphs text={L("personal_data_usage_content")} />

          <Heading text={L("used_software")} />
          <Paragraphs text={L("used_software_content")} />
          {USED_SOFTWARE.map((software) => (
            <Link key={software.name} text={software.name} url={software.url} onTap={c.browserOpenUrl} />
          ))}
        </StackLayout>
      </ScrollView>
    </Page>
  );
}
