/** Preloaded into `npm run refresh` by its test: the run's facade knows the fake library's connector. */
import { useRefreshPortal } from "../../../src/models/background-jobs/update-accounts-job.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { FakeLibraryConnector } from "./fake-library.js";

useRefreshPortal(() => new Portal([FakeLibraryConnector]));
