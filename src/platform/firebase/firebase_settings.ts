/** Firebase web settings of a build. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly authDomain: string | null;
  readonly messagingSenderId: string | null;
  /** Needed by Analytics; without it analytics stays off. */
  readonly measurementId: string | null;
  /** The web push certificate's public key, for Cloud Messaging. */
  readonly vapidKey: string | null;
}
