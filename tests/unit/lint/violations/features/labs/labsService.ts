// A feature service that breaks every rule it can. Each refused line names the rule that refuses it.
import { ref } from 'vue'; // refused: house/layers
import { IonList } from '@ionic/vue'; // refused: house/layers
import { Capacitor } from '@capacitor/core'; // refused: house/layers
import { folderName } from '../messages/folders'; // refused: house/layers
import { FetchHttpClient } from '../../platform/web/fetchHttpClient'; // refused: house/layers
import { platformAdapters } from '../../platform/adapters'; // refused: house/layers
import Labs from './Labs.vue'; // refused: house/layers
import { LabsCtrl } from './labsCtrl'; // refused: house/layers
import { useApp } from '../../templates/context'; // refused: house/layers
import type { Notifier } from '../../core/notifier';
import type { MessagesCtrl } from '../messages/messagesCtrl';

export const used = [ref, IonList, Capacitor, folderName, FetchHttpClient, platformAdapters, Labs, LabsCtrl, useApp];
export type Unused = MessagesCtrl;

export class LabsService {
  constructor(private readonly deps: { notifier: Notifier }) {}

  async misbehave(): Promise<unknown[]> {
    const { showError } = this.deps.notifier; // refused: @typescript-eslint/unbound-method
    showError('x');
    return [
      await import('./LabResult.vue'), // refused: house/layers
      await import('../../platform/web/domPurifySanitiser'), // refused: house/layers
      await import('../billing/billsService'), // refused: house/layers
      window.location.href, // refused: no-restricted-globals
      document.title, // refused: no-restricted-globals
      navigator.onLine, // refused: no-restricted-globals
      localStorage.getItem('x'), // refused: no-restricted-globals
      await fetch('/x'), // refused: no-restricted-globals
      new XMLHttpRequest(), // refused: no-restricted-globals
      crypto.subtle, // refused: no-restricted-properties
      matchMedia('(min-width: 1px)'), // refused: no-restricted-globals
      requestAnimationFrame(() => undefined), // refused: no-restricted-globals
      addEventListener('online', () => undefined), // refused: no-restricted-globals
      globalThis['window'], // refused: no-restricted-globals
      // What is the same in a browser and in Node stays free.
      crypto.randomUUID(),
      new URL('/x', 'http://localhost'),
      setTimeout(() => undefined, 0),
    ];
  }
}
