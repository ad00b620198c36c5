import { appVersion } from "../config/app-version.js";
import { Controller } from "./controller.js";

/** The about page: the application's version name, and its links through `browserOpenUrl`. */
export class TessalyController extends Controller {
  constructor() {
    super();
    this.set("version_name", appVersion());
  }

  get version_name(): string {
    return String(this.get("version_name"));
  }
}
