export type PermissionAnswer = { accepted: boolean; status: string };

/** False where no push service can ever give a token (the web): nothing is asked there. */
export declare const pushAvailable: boolean;

/** Are notifications permitted for the app already? */
export declare function hasPushPermission(): Promise<boolean>;
/** Asks the player; authorised and provisional answers are accepted. */
export declare function requestPushPermission(): Promise<PermissionAnswer>;
/** The device's push token; fails where there is none (the web). */
export declare function getDeviceToken(): Promise<string>;
export declare function subscribeToTopic(topic: string): Promise<void>;
/** Local notifications with a registration handler and a handler for pressed ones. */
export declare function createLocalNotifications(handlers: {
  onRegister: (token: unknown) => void;
  onNotification: (userInteraction: boolean) => void;
}): void;
