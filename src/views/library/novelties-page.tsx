/*
 * Builds the page that lists the records held under the controller's `novelties` key, a cover
 * beside three lines of text for a record. Reaching the end of the list runs
 * `onLoadMoreNovelties`, and the indicator below keeps turning until the collection reports that
 * it is done. Nothing is stored here: state and handlers come from the controller passed in.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import type { Record as CatalogueRecord } from "../../models/record.js";
import { ActionBar, ActionItem, ActivityIndicator, GridLayout, Image, Label, ListView, Page, SideDrawer, StackLayout } from "../../platform/ui/index.js";
import { ICON } from "../shared/icons.js";
import { SideDrawerContent } from "../shared/sidedrawer.js";
import { coverAddress } from "./cover-address.js";

/**
 * The fixed row height, the first column and the cover are all 100, so they have to change
 * together; the star column gives the text the remaining width.
 */
function NoveltyRow({ record }: { record: CatalogueRecord }) {
  return (
    <GridLayout className="novelty" columns="100,*" rows="*" height={100}>
      <Image row={0} col={0} width={100} height={100} stretch="aspectFill" className="novelty-cover" src={coverAddress(record.thumbnail_url)} />
      <StackLayout row={0} col={1} className="novelty-text">
        <Label className="novelty-title" text={record.title} textWrap />
        <Label className="novelty-author" text={record.author} />
        <Label className="novelty-type" text={record.doc_type} textWrap />
      </StackLayout>
    </GridLayout>
  );
}

/** The library's novelties, a page more each time the member reaches the end of the list. */
export function render(c: LibraryController) {
  // May be undefined. `isDone()` is then skipped and the indicator treats the list as unfinished,
  // visible and busy; once `isDone()` answers true it is collapsed and idle.
  const novelties = c.get("novelties");
  return (
    <Page
      onLoaded={c.onPageLoaded}
      actionBar={
        <ActionBar title={L("novelties")} onBack={c.goBack}>
          <ActionItem id="menu" text={L("menu")} icon={ICON.bars} onTap={c.toggleDrawerAction} />
        </ActionBar>
      }
    >
      <SideDrawer id="sideDrawer" drawerContent={<SideDrawerContent controller={c} />}>
        <StackLayout className="novelties">
          <ListView
            id="novelties"
            className="novelties-list"
            separators
            items={novelties}
            onLoadMore={c.onLoadMoreNovelties}
            onItemTap={c.onNoveltyTap}
            itemTemplate={(record: CatalogueRecord) => <NoveltyRow record={record} />}
          />
          <ActivityIndicator
            className="novelties-activity"
            visibility={novelties?.isDone() ? "collapsed" : "visible"}
            busy={!(novelties?.isDone() ?? false)}
          />
        </StackLayout>
      </SideDrawer>
    </Page>
  );
}
