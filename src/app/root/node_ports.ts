/**
 * The platform's ports on Node, for the terminal tools, the tests and the
 * benchmarks: everything in one folder, and no screens, so the root handles
 * stay empty unless a caller hands in its own.
 */
import { createBoxPlatform } from '../../box_store/adapters/box_platform_node';
import { NodeDeviceIdentity } from '../../platform/device_identity_node';
import { createCompanionFirebaseServices } from '../../platform/firebase_companion';
import { NodePreferenceStoreOpener } from '../../platform/preference_store_node';
import { FileSecureStorage } from '../../platform/secure_storage_node';
import type { ServicePorts } from './app_services';

export interface NodePortsOptions {
  preferencesFile: string;
  deviceIdFile: string;
  /** Where the secure storage keeps the box key. */
  secretsDir: string;
  /** The box store's home. */
  documentsDirectory: string;
  /** The chatbot base address, up to "/v1/gpu"; by default a closed loopback port, so nothing leaves the machine. */
  nlpcBaseUrl?: string;
  nlpcToken?: string;
  /** Where the Firebase stand-ins answer; by default the same closed port. */
  firebaseOrigin?: string;
  reportUncaught(error: unknown): void;
}

const CLOSED_ORIGIN = 'http://127.0.0.1:9';

export function nodeServicePorts(options: NodePortsOptions): ServicePorts & { deviceIdentity: NodeDeviceIdentity; secureStorage: FileSecureStorage } {
  const token = options.nlpcToken ?? 'unused';
  return {
    preferenceStore: new NodePreferenceStoreOpener(options.preferencesFile),
    firestore: createCompanionFirebaseServices({ baseUrl: options.firebaseOrigin ?? CLOSED_ORIGIN, token: options.nlpcToken }).firestore,
    deviceIdentity: new NodeDeviceIdentity(options.deviceIdFile),
    secureStorage: new FileSecureStorage(options.secretsDir),
    box: createBoxPlatform(),
    documentsDirectory: options.documentsDirectory,
    environment: { nlpcBaseUrl: options.nlpcBaseUrl ?? `${CLOSED_ORIGIN}/v1/gpu`, nlpcToken: token },
    boxLog: () => undefined,
    navigator: { current: null },
    messageBar: { current: null },
    toast: { current: null },
    reportUncaught: options.reportUncaught,
  };
}
