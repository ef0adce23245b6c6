/** The six fields that address one backend project. */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  /** Address of the backend service; the platform layer sends every call there. */
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}
