import { t } from '../../texts/texts';
import type { FolderKey, MessageProvider, MessageSummary } from './messageService';

/** The folder's name in the heading and the folder menu. */
export function folderName(folder: FolderKey): string {
  return {
    received: t('messages.folders.received'),
    unread: t('messages.folders.unread'),
    sent: t('messages.folders.sent'),
  }[folder];
}

/** The other party of a row: the sender, or in Sent the recipient. */
export function partyName(summary: MessageSummary, folder: FolderKey): string {
  return (folder === 'sent' ? summary.TO_NAME : summary.FROM_NAME) ?? '';
}

/** Not yet read: the server marks it "0". */
export function isUnread(summary: Pick<MessageSummary, 'STATUS'>): boolean {
  return summary.STATUS === '0';
}

/** A provider as chips and the provider list name them: the title with its full stop, then the name. */
export function providerName(provider: Pick<MessageProvider, 'prefix' | 'full_name'>): string {
  const prefix = provider.prefix ?? '';
  return `${prefix === '' ? '' : `${prefix}.`}${provider.full_name ?? ''}`;
}

/** Ids come as numbers or texts; two records name the same member when their texts agree. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
