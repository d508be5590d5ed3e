/// <reference types="cordova-plugin-inappbrowser" />
// Fakes of the phone plugins, each typed with the plugin's own TypeScript
// types, for the native adapters' tests in Node.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { capSQLiteChanges, DBSQLiteValues } from '@capacitor-community/sqlite';
import type { KeyboardInfo, KeyboardPlugin } from '@capacitor/keyboard';
import type { PrivacyScreenConfig, PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { CapacitorHttp, PluginListenerHandle } from '@capacitor/core';
import type { FilesystemPlugin, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin, ShareResult } from '@capacitor/share';
import type { GetPreferredResult, SetOptions, TextZoomPlugin } from '@capacitor/text-zoom';
import { JSDOM } from 'jsdom';
import initSqlJs, { type Database } from 'sql.js';
import { vi } from 'vitest';
import type { CordovaInAppBrowser } from '../../../app/src/platform/native/cordovaInAppBrowser';
import type {
  SqliteConnections,
  SqliteDatabaseConnection,
} from '../../../app/src/platform/native/capacitorSqliteDatabase';
import type { Keychain } from '../../../app/src/platform/native/keychainKey';

const sqlJs = initSqlJs();

/**
 * The SQLite plugin's connections over one database file per name (sql.js in
 * memory). As on a phone, the native side keeps a connection across a reload
 * of the web content and refuses to create a second one for the same name.
 */
export function fakeSqlite() {
  const files = new Map<string, Database>();
  const connections = new Map<string, SqliteDatabaseConnection>();
  const connect = async (name: string): Promise<SqliteDatabaseConnection> => {
    const file = files.get(name) ?? new (await sqlJs).Database();
    files.set(name, file);
    let open = false;
    const rows = (statement: string, values: unknown[] = []) => {
      const prepared = file.prepare(statement);
      try {
        prepared.bind(values as never);
        const out: Record<string, unknown>[] = [];
        while (prepared.step()) out.push(prepared.getAsObject());
        return out;
      } finally {
        prepared.free();
      }
    };
    return {
      open: async () => void (open = true),
      isDBOpen: async () => ({ result: open }),
      query: async (statement, values): Promise<DBSQLiteValues> => {
        if (!open) throw new Error('database not opened');
        return { values: rows(statement, values) };
      },
      run: async (statement, values, transaction = true): Promise<capSQLiteChanges> => {
        if (!open) throw new Error('database not opened');
        if (transaction) file.exec('BEGIN');
        try {
          rows(statement, values);
          if (transaction) file.exec('COMMIT');
        } catch (error) {
          if (transaction) file.exec('ROLLBACK');
          throw error;
        }
        return { changes: { changes: file.getRowsModified() } };
      },
    };
  };
  const plugin: SqliteConnections = {
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async (name) => ({ result: connections.has(name) }),
    createConnection: async (name) => {
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      const connection = await connect(name);
      connections.set(name, connection);
      return connection;
    },
    retrieveConnection: async (name) => {
      const connection = connections.get(name);
      if (!connection) throw new Error(`No connection for ${name}`);
      return connection;
    },
  };
  return { plugin: { ...plugin, createConnection: vi.fn(plugin.createConnection) }, files };
}

/**
 * The secure storage plugin as the keychain it stands for: values by key, with
 * the access class each was set with. While `locked`, reads fail as an iOS
 * keychain does before the first unlock.
 */
export function fakeKeychain() {
  const items = new Map<string, { data: unknown; sync?: boolean; access?: unknown }>();
  const state = { locked: false };
  const plugin: Keychain = {
    get: async (key) => {
      if (state.locked) throw new Error('The keychain is not available');
      return (items.get(key)?.data as Awaited<ReturnType<SecureStoragePlugin['get']>>) ?? null;
    },
    set: async (key, data, _convertDate, sync, access) => void items.set(key, { data, sync, access }),
  };
  return { plugin: { get: vi.fn(plugin.get), set: vi.fn(plugin.set) }, items, state };
}

/** The in-app browser plugin: one window on a page of jsdom, whose scripts run against that page. */
export function fakeInAppBrowser() {
  const listeners = new Map<string, ((event: InAppBrowserEvent) => void)[]>();
  const page = new JSDOM('', { runScripts: 'outside-only' });
  const window: InAppBrowser = {
    open: () => window,
    onloadstart: () => undefined,
    onloadstop: () => undefined,
    onloaderror: () => undefined,
    onexit: () => undefined,
    // The beforeload overload is not used by the app.
    addEventListener: ((type: string, listener: InAppBrowserEventListenerOrEventListenerObject) => {
      const call =
        typeof listener === 'function' ? listener : (event: InAppBrowserEvent) => listener.handleEvent(event);
      listeners.set(type, [...(listeners.get(type) ?? []), call]);
    }) as InAppBrowser['addEventListener'],
    removeEventListener: () => undefined,
    close: vi.fn(),
    hide: vi.fn(),
    show: vi.fn(),
    executeScript: (script, callback) => {
      if (!('code' in script)) throw new Error('only code is run here');
      queueMicrotask(() => callback([page.window.eval(script.code)]));
    },
    insertCSS: vi.fn((_css: { code: string } | { file: string }, callback: () => void) => queueMicrotask(callback)),
  };
  const plugin: CordovaInAppBrowser = { open: vi.fn(() => window) };
  return {
    plugin,
    window,
    page,
    /** A page has finished loading at this address, with this body. */
    load(url: string, body = '') {
      page.window.document.body.innerHTML = body;
      for (const listener of listeners.get('loadstop') ?? []) listener({ type: 'loadstop', url } as InAppBrowserEvent);
    },
  };
}

/** The keyboard plugin: tests fire its events; each listener handle records its removal. */
export function fakeKeyboard() {
  const listeners = new Map<string, ((info?: KeyboardInfo) => void)[]>();
  const removed: string[] = [];
  const addListener = (async (eventName: string, listener: (info?: KeyboardInfo) => void) => {
    listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
    const handle: PluginListenerHandle = {
      remove: async () => {
        removed.push(eventName);
        listeners.set(
          eventName,
          (listeners.get(eventName) ?? []).filter((l) => l !== listener),
        );
      },
    };
    return handle;
  }) as KeyboardPlugin['addListener'];
  return {
    plugin: { addListener },
    removed,
    fire(eventName: 'keyboardDidShow' | 'keyboardDidHide', info?: KeyboardInfo) {
      for (const listener of listeners.get(eventName) ?? []) listener(info);
    },
  };
}

export function fakePrivacyScreen(success = true) {
  const enabledWith: (PrivacyScreenConfig | undefined)[] = [];
  const plugin: Pick<PrivacyScreenPlugin, 'enable'> = {
    enable: async (config) => (enabledWith.push(config), { success }),
  };
  return { plugin, enabledWith };
}

/** The App plugin's pause and resume events, fired by the test. */
export function fakeApp() {
  const listeners = new Map<string, (() => void)[]>();
  const addListener = (async (eventName: string, listener: () => void) => {
    listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
    return { remove: async () => undefined };
  }) as AppPlugin['addListener'];
  return {
    plugin: { addListener },
    fire(eventName: 'pause' | 'resume') {
      for (const listener of listeners.get(eventName) ?? []) listener();
    },
  };
}

type NativeRequest = Parameters<(typeof CapacitorHttp)['request']>[0];
type NativeAnswer = Awaited<ReturnType<(typeof CapacitorHttp)['request']>>;

/** Capacitor's native HTTP: records each request and answers with the next answer handed in (or fails without one). */
export function fakeNativeHttp(...answers: Partial<NativeAnswer>[]) {
  const requests: NativeRequest[] = [];
  const http: Pick<typeof CapacitorHttp, 'request'> = {
    request: async (options) => {
      requests.push(options);
      const answer = answers.shift();
      if (!answer) throw new Error('The Internet connection appears to be offline.');
      return { status: 200, headers: {}, url: options.url, data: '', ...answer };
    },
  };
  const cookies = { clearAllCookies: vi.fn(async () => undefined) };
  return { native: { http, cookies }, requests };
}

/** The filesystem plugin's writeFile into one folder in memory, answering with the file's address as a phone does. */
export function fakeFilesystem() {
  const written = new Map<string, { data: string; directory: string | undefined }>();
  const plugin: Pick<FilesystemPlugin, 'writeFile'> = {
    writeFile: vi.fn(async ({ path, data, directory }: WriteFileOptions): Promise<WriteFileResult> => {
      if (typeof data !== 'string') throw new Error('the fake keeps base64 text only');
      written.set(path, { data, directory });
      return { uri: `file:///cache/${encodeURIComponent(path)}` };
    }),
  };
  return { plugin, written };
}

/** The share sheet: answers as the user's choice says (shared, or closed with the plugin's cancel message). */
export function fakeShare(outcome: 'shared' | 'cancelled' | Error = 'shared') {
  const plugin: Pick<SharePlugin, 'share'> = {
    share: vi.fn(async (_options: ShareOptions): Promise<ShareResult> => {
      if (outcome === 'cancelled') throw new Error('Share canceled');
      if (outcome instanceof Error) throw outcome;
      return { activityType: 'com.apple.DocumentManagerUICore.SaveToFiles' };
    }),
  };
  return plugin;
}

/** The text-zoom plugin with the system's preferred size the test sets. */
export function fakeTextZoom(preferred: number) {
  const plugin: Pick<TextZoomPlugin, 'getPreferred' | 'set'> = {
    getPreferred: vi.fn(async (): Promise<GetPreferredResult> => ({ value: preferred })),
    set: vi.fn(async (_options: SetOptions) => undefined),
  };
  return plugin;
}
