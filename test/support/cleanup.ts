// Runs before every test file: what the temp-dir helpers made outside a test goes when the file ends.
import { afterAll } from "vitest";
import { removeTempDirs } from "./data-dir.js";

afterAll(removeTempDirs);
