/** A folder's key, which is also the `message_type` the server understands. */
export type FolderKey = 'received' | 'unread' | 'sent';

export const FOLDERS: readonly FolderKey[] = ['received', 'unread', 'sent'];
