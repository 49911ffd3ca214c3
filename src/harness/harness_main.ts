// Test-only page (harness.html, never in production builds): exposes client modules to
// end-to-end tests as `window.__harness`. Add a module with one line in `harness` below.
import { ApiClient } from '../core/api/api_client';
import { AppException } from '../core/api/app_exception';
import { SessionEvents } from '../core/api/session_events';
import { appConfig } from '../core/config/app_config';
import { createCoreDataServices } from '../core/data/di';
import { SecureTokenStore } from '../core/storage/token_store';
import { CallSessionManager, RtcTransportPolicy } from '../features/calls/application';
import { ApiCallRepository, ApiRtcRepository } from '../features/calls/data';
import { BrowserImagePicker } from '../platform/image_picker/browser_image_picker';
import { fileToJpeg } from '../platform/image_picker/image_scaling';
import { IndexedDbSecureStore } from '../platform/secure_store/indexed_db_secure_store';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import type { HarnessApp } from './app/harness_app';
import { startHarnessSession } from './harness_session';
import { P2pCallDriver } from './media';
import { startPushSession } from './push/push_session';
import { SfuDriver } from './sfu';

/**
 * These modules load with the page, except the one behind startHarnessApp, which is imported
 * inside the function so that tests which do not start the app never run it. HarnessApp is
 * imported above as a type only, which is erased and so does not load that module early.
 */
const harness = {
  appConfig,
  createCoreDataServices,
  ApiClient,
  AppException,
  SessionEvents,
  SecureTokenStore,
  IndexedDbSecureStore,
  MemorySecureStore,
  ApiCallRepository,
  ApiRtcRepository,
  CallSessionManager,
  RtcTransportPolicy,
  P2pCallDriver,
  SfuDriver,
  startHarnessSession,
  BrowserImagePicker,
  fileToJpeg,
  startPushSession,
  /** The whole app on this page; loaded only by the tests that start it. */
  startHarnessApp: async (path?: string): Promise<HarnessApp> =>
    (await import('./app/harness_app')).startHarnessApp(path),
};

/**
 * Derived from the object, so a module added to `harness` is typed on `window` without a second
 * edit.
 */
export type Harness = typeof harness;

declare global {
  interface Window {
    __harness: Harness;
  }
}

// Set before the two ready marks below, so a test that waits for either of them finds the modules
// in place.
window.__harness = harness;
const status = document.getElementById('harness-status');
if (status) status.textContent = 'Harness ready';
// Set even when the page has no status element, so waiting on this mark does not depend on the
// page's markup.
document.documentElement.dataset.harness = 'ready';
