import { afterAll } from "vitest";
import { undoAll } from "./leftovers";

// a setup file's hook belongs to every test file, and runs after the file's own hooks
afterAll(undoAll);
