/** A short notice: a toast on Android, an alert on iOS, an in-page toast on the web. */
export declare function showToast(text: string): void;
/** A cancelable alert with an empty title and one button, labelled `ok` where the app draws it. */
export declare function showAlert(text: string, ok: string): void;

export type ConfirmButton = { text: string; style?: 'cancel' | 'default'; onPress?: () => void };
/** A question with its buttons that cannot be dismissed beside it. */
export declare function showConfirm(message: string, buttons: ConfirmButton[]): void;
