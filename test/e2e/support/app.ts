import fs from "node:fs";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import {
  registerPageModule,
  resetUiApplication,
  uiApplication,
  type Frame,
  type PageModule,
  type RootPage,
  type UiApplication,
  type UiEvent,
} from "../../../src/platform/ui/index.js";
import type { RunningUi } from "../../../src/platform/ui/server/ui-server.js";
import { startScreens } from "../../../src/views/shared/start-screens.js";
import { makeTempDir } from "../../support/data-dir.js";

export interface TestApp {
  ui: RunningUi;
  application: UiApplication;
  dataDir: string;
  stop(): Promise<void>;
}

export interface TestAppOptions {
  /** The root page, or what makes it once `beforeStart` has run (the directory it needs is started there). */
  root: RootPage | (() => RootPage);
  /** Page modules for this test only, by module name. */
  pages?: Record<string, PageModule>;
  /** Runs on the new data dir before the screen starts (and its root frame first loads): to seed a store. */
  beforeStart?: (dataDir: string) => void | Promise<void>;
  /** The address the screen listens on: 127.0.0.1 unless told otherwise ("::1"). */
  host?: string;
}

/** A root that opens the items page of the opened account's controller, once the test has made one. */
export function itemsPageRoot(controllerOf: () => LibraryController | undefined): RootPage {
  return {
    onFrameLoaded(event: UiEvent) {
      const frame = event.object as Frame;
      const controller = controllerOf();
      if (!frame.currentPage && controller) frame.navigate({ page: "views/library/items-page", controller });
    },
  };
}

/** The application's screen server on a temporary data dir, loopback, a free port. */
export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const dataDir = makeTempDir("tessaly-");
  const previousDataDir = process.env.TESSALY_DATA_DIR;
  process.env.TESSALY_DATA_DIR = dataDir;
  resetUiApplication();
  for (const [name, module] of Object.entries(options.pages ?? {})) registerPageModule(name, module);
  await options.beforeStart?.(dataDir);
  const root = typeof options.root === "function" ? options.root() : options.root;
  const ui = await startScreens(root, { host: options.host ?? "127.0.0.1", port: 0 });
  return {
    ui,
    application: uiApplication(),
    dataDir,
    async stop() {
      await ui.close();
      resetUiApplication();
      if (previousDataDir === undefined) delete process.env.TESSALY_DATA_DIR;
      else process.env.TESSALY_DATA_DIR = previousDataDir;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
