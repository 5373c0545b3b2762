import { memoryKeyValueStore } from '@/platform/kv-store';
import type { LiveEventsPort } from '@/platform/live-events';
import { buildAppInfo } from '@/platform/app-info';
import type { ChatMessage, ChatPort, ChatState, OutgoingChatMessage } from '@/platform/chat';
import type { CredentialStore } from '@/platform/credential-store';
import type { DevicePort } from '@/platform/device';
import type { FilePorts } from '@/platform/files';
import type { DecodedPicture } from '@/platform/images';
import type { MeetingPort } from '@/platform/meeting';
import type { MediatorRecord } from '@/model/mediator';
import type { LocalFile, PickOptions, PickOutcome, PickSource } from '@/platform/picker';
import type { DownloadRequest, SaveRequest, UploadAnswer, UploadRequest } from '@/platform/transfer';
import { createLoginRecordService, type LoginRecord } from '@/service/login-record';
import { RequestError, type Envelope, type Params, type ServerClient } from '@/service/request';
import { buildServerSettings } from '@/service/server-settings';
import { createBadge } from '@/shell/badge';
import type { AppContext, Navigator } from '@/app-context';
import { createAsks } from '@/shell/asks';
import type { ActionSheetOptions, ConfirmOptions, Dialogs, PromptOptions } from '@/ui/dialogs';

/** One server call as a test sees it. */
export interface Call {
  method: 'post' | 'getPadded';
  path: string;
  params: Params;
  timeout?: number;
}

type Answer = Envelope | RequestError | ((call: Call) => Envelope | RequestError | Promise<Envelope>);

/** A server whose answers a test sets per path; unknown paths fail like a dead network. */
export function fakeServer(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  async function answer(call: Call): Promise<Envelope> {
    calls.push(call);
    const a = answers[call.path];
    if (a === undefined) throw new RequestError('network', `no answer for ${call.path}`);
    const value = typeof a === 'function' ? await a(call) : a;
    if (value instanceof RequestError) throw value;
    return value;
  }
  const client: ServerClient = {
    post: (path, params = {}, options) => answer({ method: 'post', path, params, timeout: options?.timeout }),
    getPadded: (path, params = {}, options) => answer({ method: 'getPadded', path, params, timeout: options?.timeout }),
  };
  return { client, calls, answers };
}

/** What the user saw, in order: "alert 友情提示: 登录成功", "confirm 请先登录", ... */
export function fakeDialogs() {
  const shown: string[] = [];
  const replies = {
    /** Answers for confirms, by title; default true. */
    confirm: new Map<string, boolean>(),
    /** Answers for prompts, by title: the typed values, tried in order until the prompt closes. */
    prompt: new Map<string, string[]>(),
    /** Chosen button index per action-sheet title; default -1 (cancel). */
    actionSheet: new Map<string, number>(),
  };
  let loading = false;
  const loadingLog: string[] = [];
  const dialogs: Dialogs = {
    async alert(title, text, options) {
      shown.push(`alert ${title}${text !== undefined ? `: ${text}` : ''}${options?.centred ? ' (centred)' : ''}`);
    },
    async confirm(o: ConfirmOptions) {
      shown.push(`confirm ${o.title}`);
      return replies.confirm.get(o.title) ?? true;
    },
    async prompt(o: PromptOptions) {
      shown.push(`prompt ${o.title}${o.value ? ` [${o.value}]` : ''}`);
      for (const value of replies.prompt.get(o.title) ?? []) {
        if (o.onOk(value)) return;
      }
    },
    async popup(title, ms) {
      shown.push(`popup ${title} ${ms}ms`);
    },
    async actionSheet(o: ActionSheetOptions) {
      shown.push(`actionSheet ${o.title}`);
      return replies.actionSheet.get(o.title) ?? -1;
    },
    showLoading(o) {
      loading = true;
      loadingLog.push(o?.html ? `show ${o.html}` : 'show');
    },
    hideLoading() {
      loading = false;
      loadingLog.push('hide');
    },
  };
  return {
    dialogs,
    shown,
    replies,
    loadingLog,
    get loading() {
      return loading;
    },
  };
}

/**
 * A navigator that records where it was sent. Its history is one step deep:
 * the last screen opened with `ask` is shown until the next move, and any move
 * ends the wait of a screen left unanswered, as the app's navigator does.
 */
export function fakeNavigator() {
  const visits: Array<{ state: string; params?: Record<string, unknown> }> = [];
  const asks = createAsks();
  let shown: number | undefined;
  let backs = 0;
  let resets = 0;
  const moved = (token?: number, state?: string) => {
    shown = token;
    asks.shown(token, state);
  };
  const nav: Navigator = {
    go(state, ...[params]) {
      visits.push(params ? { state, params } : { state });
      moved();
    },
    ask(state, ...[params]) {
      visits.push(params ? { state, params } : { state });
      const { token, answer } = asks.open(state);
      moved(token, state);
      return answer;
    },
    replyFor: (state) => asks.reply(shown, state),
    back() {
      backs += 1;
      moved();
    },
    extra: () => ({}),
    async resetToHome() {
      resets += 1;
      visits.push({ state: 'tab.home' });
      moved();
    },
  };
  return {
    nav,
    visits,
    get backs() {
      return backs;
    },
    get resets() {
      return resets;
    },
  };
}

export function memoryCredentials(): CredentialStore & { value: string | null } {
  const store = {
    value: null as string | null,
    async get() {
      return store.value;
    },
    async set(v: string) {
      store.value = v;
    },
    async clear() {
      store.value = null;
    },
  };
  return store;
}

export function fakeDevice(platform: DevicePort['platform'] = 'web') {
  const offline: Array<() => void> = [];
  const log: string[] = [];
  const device: DevicePort = {
    platform,
    onOffline(cb) {
      offline.push(cb);
      return () => offline.splice(offline.indexOf(cb), 1);
    },
    async configureKeyboard() {
      log.push('keyboard');
    },
    async hideSplash() {
      log.push('splash');
    },
    async statusBarDefault() {
      log.push('statusBar');
    },
  };
  return { device, log, goOffline: () => offline.forEach((cb) => cb()) };
}

/** A picked file as the fake picker hands it out. */
export function fakeLocalFile(name: string, content: BlobPart = 'bytes', location = `file:///device/${name}`): LocalFile {
  return {
    name,
    location,
    previewUrl: () => `local:${location}`,
    read: async () => new Blob([content]),
  };
}

/** Text of an upload answer as the file store gives it. */
export function uploadAnswer(storedPath: string, type: number | string = 1): string {
  return JSON.stringify({ Type: type, obj: `${storedPath}|${storedPath.slice(storedPath.lastIndexOf('/') + 1)}` });
}

/** A text answered with status 200, a whole answer, no answer at all, or a function of the request. */
type FakeUploadAnswer =
  string | UploadAnswer | Error | ((request: UploadRequest) => string | UploadAnswer | Promise<string | UploadAnswer>);

/**
 * File ports whose outcomes a test sets: `picks` per source (default: the
 * user closes the chooser), `natural` size of the decoded picture (null: not
 * a picture), `uploadAnswer` (default: no answer), `downloadFails`.
 */
export function fakeFiles() {
  const files = {
    picks: {} as Partial<Record<PickSource, PickOutcome>>,
    pickLog: [] as Array<{ source: PickSource; options?: PickOptions }>,
    natural: { width: 800, height: 600 } as { width: number; height: number } | null,
    encoded: [] as Array<{ width: number; height: number; quality: number }>,
    released: 0,
    uploadAnswer: new Error('no answer') as FakeUploadAnswer,
    uploads: [] as UploadRequest[],
    downloadFails: false,
    downloads: [] as DownloadRequest[],
    saves: [] as SaveRequest[],
    /** "<file name> <MIME type>" per file handed to the opener. */
    opened: [] as string[],
    ports: undefined as unknown as FilePorts,
  };
  files.ports = {
    picker: {
      async pick(source, options) {
        files.pickLog.push(options ? { source, options } : { source });
        return files.picks[source] ?? { status: 'cancelled' };
      },
    },
    images: {
      async decode(): Promise<DecodedPicture> {
        if (!files.natural) throw new Error('not a picture');
        return { ...files.natural };
      },
      async encodeJpeg(_picture, width, height, quality) {
        files.encoded.push({ width, height, quality });
        return new Blob(['jpeg'], { type: 'image/jpeg' });
      },
      release() {
        files.released += 1;
      },
    },
    transfer: {
      async upload(request) {
        files.uploads.push(request);
        const a = files.uploadAnswer;
        if (a instanceof Error) throw a;
        const value = typeof a === 'function' ? await a(request) : a;
        return typeof value === 'string' ? { status: 200, text: value } : value;
      },
      async download(request) {
        files.downloads.push(request);
        if (files.downloadFails) throw new Error('download failed');
        return { fileName: request.fileName, location: `/device/${request.folder}/${request.fileName}` };
      },
      async save(request) {
        files.saves.push(request);
        if (files.downloadFails) throw new Error('save failed');
        return { fileName: request.fileName, location: `/device/${request.folder}/${request.fileName}` };
      },
    },
    opener: {
      async open(file, mimeType) {
        files.opened.push(`${file.fileName} ${mimeType}`);
      },
    },
  };
  return files;
}

/**
 * A chat connection a test drives: it records what the app sends and lets
 * the test deliver connection states, room messages and refusals.
 */
export function fakeChatPort() {
  const states = new Set<(state: ChatState) => void>();
  const messages = new Set<(message: ChatMessage) => void>();
  const refusals = new Set<(refusal: { room: string; condition: string }) => void>();
  const chat = {
    connected: false,
    /** "connect d11@host pw", "presence", "join <own> <occupant>", "disconnect" */
    log: [] as string[],
    sent: [] as OutgoingChatMessage[],
    port: undefined as unknown as ChatPort,
    state(state: ChatState) {
      chat.connected = state === 'connected' ? true : state === 'connecting' ? chat.connected : false;
      states.forEach((h) => h(state));
    },
    message(message: ChatMessage) {
      messages.forEach((h) => h(message));
    },
    refuse(room: string, condition = 'registration-required') {
      refusals.forEach((h) => h({ room, condition }));
    },
  };
  const add =
    <T>(set: Set<(value: T) => void>) =>
    (handler: (value: T) => void) => {
      set.add(handler);
      return () => set.delete(handler);
    };
  chat.port = {
    get connected() {
      return chat.connected;
    },
    connect(jid, password) {
      chat.connected = false;
      chat.log.push(`connect ${jid} ${password}`);
    },
    sendPresence() {
      if (chat.connected) chat.log.push('presence');
    },
    join(own, occupant) {
      if (chat.connected) chat.log.push(`join ${own} ${occupant}`);
    },
    send(message) {
      if (!chat.connected) return false;
      chat.sent.push(message);
      return true;
    },
    onState: add(states),
    onMessage: add(messages),
    onRoomRefusal: add(refusals),
    disconnect() {
      chat.log.push('disconnect');
      if (chat.connected) chat.state('disconnected');
    },
  };
  return chat;
}

/** A meeting component of the given form that records what it was handed. */
export function fakeMeeting(form: MeetingPort['form'] = 'record') {
  const joins: unknown[] = [];
  const port = {
    form,
    async joinMeeting(payload?: unknown) {
      joins.push(payload ?? 'web');
    },
  } as MeetingPort;
  return { port, joins };
}

/** A stream of server events the test drives: `emit` sends an event to the open streams. */
export function fakeLiveEvents() {
  const open = new Map<number, { url: string; onEvent: (event: string, data: string) => void }>();
  let next = 0;
  const port: LiveEventsPort = {
    open(url, onEvent) {
      const id = (next += 1);
      open.set(id, { url, onEvent });
      return () => open.delete(id);
    },
  };
  return {
    port,
    get open() {
      return [...open.values()].map((s) => s.url);
    },
    emit(event: string, data: string) {
      for (const s of [...open.values()]) s.onEvent(event, data);
    },
  };
}

export interface FakeContextOptions {
  record?: LoginRecord | null;
  password?: string;
  answers?: Record<string, Answer>;
  platform?: DevicePort['platform'];
  meetingForm?: MeetingPort['form'];
}

/** A whole context of fakes; `await` it so the login record is loaded. */
export async function fakeContext(options: FakeContextOptions = {}) {
  const server = fakeServer(options.answers);
  const dialogs = fakeDialogs();
  const navigator = fakeNavigator();
  const device = fakeDevice(options.platform);
  const files = fakeFiles();
  const meeting = fakeMeeting(options.meetingForm);
  const kv = memoryKeyValueStore();
  const credentials = memoryCredentials();
  const chatCredentials = memoryCredentials();
  const login = createLoginRecordService(kv, credentials, chatCredentials);
  const chat = fakeChatPort();
  const live = fakeLiveEvents();
  if (options.record) await login.replace(options.record, options.password);
  const ctx: AppContext = {
    server: server.client,
    settings: buildServerSettings({}, { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:28080' }),
    dialogs: dialogs.dialogs,
    nav: navigator.nav,
    login,
    badge: createBadge(),
    device: device.device,
    files: files.ports,
    credentials,
    chat: chat.port,
    build: { appDownloadUrl: 'http://127.0.0.1:28080/download/', versionCode: 1, versionName: '1.0.0', downloadCredential: '' },
    appInfo: buildAppInfo({ versionCode: 1, versionName: '1.0.0' }),
    meeting: meeting.port,
    store: kv,
    live: live.port,
  };
  return { ctx, server, dialogs, navigator, device, files, kv, credentials, chatCredentials, chat, meeting, live };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}

export const party: LoginRecord = {
  userRole: '0',
  id: 11,
  userName: '张明',
  mobileNumber: '13800138000',
  certificateType: '110',
  certificateName: '居民身份证',
  certificateNumber: '110101199003071234',
};

export const mediator: LoginRecord = {
  userRole: '1',
  id: 7,
  mediatorName: '王调解',
  headUrl: 'upload/seed/mediator-wang.svg',
  loginId: 'wangtj',
  telNum: '010-66001234',
};

/** A mediator of the directory, as its detail delivers it. */
export function mediatorRecord(id: number, mediatorName: string): MediatorRecord {
  return { id, mediatorName, mediatorType: 'H', headUrl: '', telNum: '', mediationTypes: [], introduction: '' };
}
