// Test support in one import: the test context, the recording navigation and the helpers.

export {
  type DialogText,
  dialogTexts,
  loaderTexts,
  pressDialogButton,
  pressSheetButton,
  shownText,
  toastTexts,
} from './dialogs';
export { logEntries, RecordingLog } from './recording-log';
export { type NavCall, type NavEntry, RecordingNav } from './recording-nav';
export {
  createTestContext,
  type TestContext,
  type TestContextOptions,
  UNREACHABLE_BASE_URL,
} from './test-context';
export { settle, waitFor, withPauses } from './wait-for';
export { gate } from './gate';
export { type StubReply, type StubRequest, type StubServer, startStubServer } from './stub-server';
export { addPendingRows, pendingRows, type TestRow } from './pending-rows';
export { carryingLines } from './carrying-db';
