export function issuePushSecret(): void;
export function filePushSecret(): void;
export function withdrawPushSecret(): void;
export function pushSecret(): string;
