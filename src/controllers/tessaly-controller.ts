import { appVersion } from "../config/app-version.js";
import { Controller } from "./controller.js";

/** What the about page reads of its controller. */
export interface AboutScreenState {
  version_name: string;
}

/** The about page: the application's version name, and its links through `browserOpenUrl`. */
export class TessalyController extends Controller<AboutScreenState> {
  constructor() {
    super();
    this.set("version_name", appVersion());
  }

  get version_name(): string {
    return this.get("version_name");
  }
}
