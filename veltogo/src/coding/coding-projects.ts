// The phone's coding projects (folders on the home computer) with their task defaults, the
// folders the user removed, and the values that fill the new-task sheet. API keys live in the
// secure store only; a key found in a stored preference is moved there on the first read.
import { AppException } from 'velto_thin_client/errors';
import {
  codingRecordStores,
  isJsonList,
  isJsonMap,
  isoNow,
  nonBlank,
  optionalText,
  rawElementsOf,
  readElements,
  readElementsOf,
  readStoredJson,
  requireMap,
  sortNewestFirst,
  storedValue,
  updateStoredJson,
  type CodingRecordStores,
} from './coding-record-store.js';
import { veltoHarnessWireId } from './coding-harness-registry.js';

export const codingProjectsKey = 'veltomesh.codingProjects';
export const codingProjectsDismissedKey = 'veltomesh.codingProjects.dismissed';
export const codingDefaultsKey = 'veltomesh.coding.defaults';
export const codingLastUsedPrefillKey = 'veltomesh.coding.lastWorkspacePrefill';
export const codingDefaultsApiKeySecret = 'veltomesh.coding.defaults.apiKey';
export const codingLastUsedApiKeySecret = 'veltomesh.coding.lastWorkspacePrefill.apiKey';

export function codingProjectApiKeySecret(path: string): string {
  return `veltomesh.codingProjects.apiKey.${normalizeCodingProjectPath(path)}`;
}

/** Backslashes become "/", the trailing run of "/" goes, then the text is trimmed. */
export function normalizeCodingProjectPath(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '').trim();
}

/** The folder's last segment; the path as given when there is none. */
export function codingProjectLabelFromPath(path: string): string {
  const normalized = normalizeCodingProjectPath(path);
  if (normalized === '') return path;
  const last = normalized.slice(normalized.lastIndexOf('/') + 1);
  return last === '' ? path : last;
}

export interface CodingProjectDefaults {
  readonly defaultHarness: string | null;
  readonly defaultModel: string | null;
  readonly defaultProviderKind: string | null;
  readonly defaultEndpoint: string | null;
  readonly defaultApiKey: string | null;
}

export interface CodingProjectFields extends CodingProjectDefaults {
  readonly path: string;
  readonly label: string;
  readonly addedAt: string;
}

const defaultNames = ['defaultHarness', 'defaultModel', 'defaultProviderKind', 'defaultEndpoint', 'defaultApiKey'] as const;
// Written into the preference; the API key never is.
const storedDefaultNames = ['defaultHarness', 'defaultModel', 'defaultProviderKind', 'defaultEndpoint'] as const;

export class CodingProject implements CodingProjectFields {
  readonly path: string;
  readonly label: string;
  readonly addedAt: string;
  readonly defaultHarness: string | null;
  readonly defaultModel: string | null;
  readonly defaultProviderKind: string | null;
  readonly defaultEndpoint: string | null;
  readonly defaultApiKey: string | null;

  constructor(fields: CodingProjectFields) {
    this.path = fields.path;
    this.label = fields.label;
    this.addedAt = fields.addedAt;
    this.defaultHarness = fields.defaultHarness;
    this.defaultModel = fields.defaultModel;
    this.defaultProviderKind = fields.defaultProviderKind;
    this.defaultEndpoint = fields.defaultEndpoint;
    this.defaultApiKey = fields.defaultApiKey;
  }

  /** A value left out or null keeps the old one; the flags clear the harness or the model. */
  copyWith(changes: Partial<Omit<CodingProjectFields, 'path' | 'addedAt'>> & { clearHarness?: boolean; clearModel?: boolean }): CodingProject {
    return new CodingProject({
      path: this.path,
      addedAt: this.addedAt,
      label: changes.label ?? this.label,
      defaultHarness: changes.clearHarness ? null : (changes.defaultHarness ?? this.defaultHarness),
      defaultModel: changes.clearModel ? null : (changes.defaultModel ?? this.defaultModel),
      defaultProviderKind: changes.defaultProviderKind ?? this.defaultProviderKind,
      defaultEndpoint: changes.defaultEndpoint ?? this.defaultEndpoint,
      defaultApiKey: changes.defaultApiKey ?? this.defaultApiKey,
    });
  }

  /** Fails when a field holds something other than a text. A legacy `defaultApiKey` is read too. */
  static fromJson(value: unknown, now: () => string = () => new Date().toISOString()): CodingProject {
    const map = requireMap(value);
    const defaults = Object.fromEntries(defaultNames.map((name) => [name, optionalText(map, name)?.trim() ?? null])) as unknown as CodingProjectDefaults;
    return new CodingProject({
      path: normalizeCodingProjectPath(optionalText(map, 'path') ?? ''),
      label: optionalText(map, 'label')?.trim() ?? '',
      addedAt: optionalText(map, 'addedAt')?.trim() ?? now(),
      ...defaults,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { path: this.path, label: this.label, addedAt: this.addedAt };
    for (const name of storedDefaultNames) {
      if (this[name] !== null) json[name] = this[name];
    }
    return json;
  }
}

interface ProjectList {
  readonly projects: CodingProject[];
  /** Elements that could not be read, written back as stored. */
  readonly unreadable: unknown[];
  /** Path → an API key found in the preference itself. */
  readonly legacyKeys: Map<string, string>;
}

async function readProjectList(stores: CodingRecordStores, list: readonly unknown[]): Promise<ProjectList> {
  const elements = readElements(list, (value) => CodingProject.fromJson(value, () => isoNow(stores)));
  const seen = new Set<string>();
  const projects: CodingProject[] = [];
  const legacyKeys = new Map<string, string>();
  for (const read of readElementsOf(elements)) {
    if (read.path === '' || seen.has(read.path)) continue;
    seen.add(read.path);
    const legacy = nonBlank(read.defaultApiKey);
    if (legacy) legacyKeys.set(read.path, legacy);
    const secret = nonBlank(await stores.secrets.read(codingProjectApiKeySecret(read.path)));
    projects.push(read.copyWith({ label: read.label || codingProjectLabelFromPath(read.path), defaultApiKey: secret ?? legacy }));
  }
  sortNewestFirst(projects, (project) => project.addedAt);
  return { projects, unreadable: rawElementsOf(elements), legacyKeys };
}

/** Moves keys found in the preference into the secure store, unless it already holds one for the path. */
async function moveLegacyKeys(stores: CodingRecordStores, legacyKeys: ReadonlyMap<string, string>): Promise<void> {
  for (const [path, key] of legacyKeys) {
    const secret = codingProjectApiKeySecret(path);
    if (nonBlank(await stores.secrets.read(secret)) === null) await stores.secrets.write(secret, key);
  }
}

/** Writes or deletes a secure-store entry; an empty key is no entry. */
async function storeSecret(stores: CodingRecordStores, name: string, value: string | null): Promise<void> {
  const key = nonBlank(value);
  if (key === null) await stores.secrets.delete(name);
  else await stores.secrets.write(name, key);
}

/**
 * One change of the project list in its queue: `change` sees the projects and answers the
 * list to store (undefined: none). A legacy API key makes it write in any case.
 */
function changeProjects<R>(stores: CodingRecordStores, change: (projects: CodingProject[]) => Promise<{ projects?: CodingProject[]; answer: R }>): Promise<R> {
  return updateStoredJson(stores.preferences, codingProjectsKey, isJsonList, async (list) => {
    const read = await readProjectList(stores, list ?? []);
    const { projects, answer } = await change(read.projects);
    if (projects === undefined && read.legacyKeys.size === 0) return { answer };
    await moveLegacyKeys(stores, read.legacyKeys);
    return { next: [...(projects ?? read.projects).map((project) => project.toJson()), ...read.unreadable], answer };
  });
}

/** The projects, newest first. */
export async function loadCodingProjects(stores: CodingRecordStores = codingRecordStores()): Promise<CodingProject[]> {
  const stored = storedValue(await readStoredJson(stores.preferences, codingProjectsKey, isJsonList));
  const read = await readProjectList(stores, stored ?? []);
  if (read.legacyKeys.size === 0) return read.projects;
  return changeProjects(stores, async (projects) => ({ answer: projects }));
}

function readDismissed(list: readonly unknown[] | null): Set<string> {
  const paths = (list ?? []).filter((value) => value !== null && value !== undefined).map((value) => normalizeCodingProjectPath(String(value)));
  return new Set(paths.filter((path) => path !== ''));
}

async function loadDismissed(stores: CodingRecordStores): Promise<Set<string>> {
  return readDismissed(storedValue(await readStoredJson(stores.preferences, codingProjectsDismissedKey, isJsonList)));
}

function changeDismissed(stores: CodingRecordStores, change: (dismissed: Set<string>) => void): Promise<void> {
  return updateStoredJson(stores.preferences, codingProjectsDismissedKey, isJsonList, (list) => {
    const dismissed = readDismissed(list);
    change(dismissed);
    return { next: [...dismissed], answer: undefined };
  });
}

export interface AddCodingProjectDefaults {
  readonly defaultHarness?: string | null;
  readonly defaultModel?: string | null;
  readonly defaultProviderKind?: string | null;
  readonly defaultEndpoint?: string | null;
  readonly defaultApiKey?: string | null;
}

/**
 * Makes the folder a project at the front of the list and takes it out of the dismissed set;
 * an existing project only gets its empty defaults filled, and only when a harness is given.
 */
export async function addCodingProject(path: string, defaults: AddCodingProjectDefaults = {}, stores: CodingRecordStores = codingRecordStores()): Promise<CodingProject> {
  const normalized = normalizeCodingProjectPath(path);
  if (normalized === '') throw new AppException('path required');
  return changeProjects(stores, async (projects) => {
    const existing = projects.find((project) => project.path === normalized);
    if (!existing) {
      await changeDismissed(stores, (dismissed) => dismissed.delete(normalized));
      const given = Object.fromEntries(defaultNames.map((name) => [name, nonBlank(defaults[name])])) as unknown as CodingProjectDefaults;
      const project = new CodingProject({ path: normalized, label: codingProjectLabelFromPath(normalized), addedAt: isoNow(stores), ...given });
      if (project.defaultApiKey) await storeSecret(stores, codingProjectApiKeySecret(normalized), project.defaultApiKey);
      return { projects: [project, ...projects], answer: project };
    }
    if (nonBlank(defaults.defaultHarness) === null) return { answer: existing };
    const filled: Partial<Record<(typeof defaultNames)[number], string>> = {};
    for (const name of defaultNames) {
      const value = nonBlank(defaults[name]);
      if (value !== null && nonBlank(existing[name]) === null) filled[name] = value;
    }
    if (filled.defaultApiKey) await storeSecret(stores, codingProjectApiKeySecret(normalized), filled.defaultApiKey);
    const changed = existing.copyWith(filled);
    return { projects: projects.map((project) => (project === existing ? changed : project)), answer: changed };
  });
}

export interface CodingProjectUpdate {
  readonly label?: string | null;
  /** A blank harness clears it. */
  readonly defaultHarness: string | null;
  /** Left out: unchanged; blank: cleared. */
  readonly defaultModel?: string | null;
  /** Each set as given, also when empty; left out: unchanged. */
  readonly defaultProviderKind?: string;
  readonly defaultEndpoint?: string;
  readonly defaultApiKey?: string;
}

function applyProjectUpdate(project: CodingProject, update: CodingProjectUpdate): CodingProject {
  const harness = nonBlank(update.defaultHarness) === null ? null : update.defaultHarness;
  const model = update.defaultModel === undefined ? project.defaultModel : nonBlank(update.defaultModel) === null ? null : update.defaultModel;
  return new CodingProject({
    ...project,
    label: update.label ?? project.label,
    defaultHarness: harness,
    defaultModel: model,
    defaultProviderKind: update.defaultProviderKind ?? project.defaultProviderKind,
    defaultEndpoint: update.defaultEndpoint ?? project.defaultEndpoint,
    defaultApiKey: update.defaultApiKey ?? project.defaultApiKey,
  });
}

async function updateInList(stores: CodingRecordStores, projects: CodingProject[], path: string, update: CodingProjectUpdate): Promise<CodingProject[] | undefined> {
  const existing = projects.find((project) => project.path === path);
  if (!existing) return undefined;
  if (update.defaultApiKey !== undefined) await storeSecret(stores, codingProjectApiKeySecret(path), update.defaultApiKey);
  const changed = applyProjectUpdate(existing, update);
  return projects.map((project) => (project === existing ? changed : project));
}

/** Changes the project of that folder; nothing when there is none. */
export async function updateCodingProject(path: string, update: CodingProjectUpdate, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  const normalized = normalizeCodingProjectPath(path);
  await changeProjects(stores, async (projects) => ({ projects: await updateInList(stores, projects, normalized, update), answer: undefined }));
}

/** Removes the project and remembers the folder as dismissed, so that it does not come back by itself. */
export async function removeCodingProject(path: string, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  const normalized = normalizeCodingProjectPath(path);
  await changeProjects(stores, async (projects) => {
    await changeDismissed(stores, (dismissed) => dismissed.add(normalized));
    await stores.secrets.delete(codingProjectApiKeySecret(normalized));
    return { projects: projects.filter((project) => project.path !== normalized), answer: undefined };
  });
}

/** Appends a project for each working folder that is neither a project nor dismissed. */
export async function ensureCodingProjectsFromCwds(cwds: Iterable<string>, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  const folders = [...cwds];
  await changeProjects(stores, async (projects) => {
    const dismissed = await loadDismissed(stores);
    const known = new Set(projects.map((project) => project.path));
    const added: CodingProject[] = [];
    for (const folder of folders) {
      const path = normalizeCodingProjectPath(folder);
      if (path === '' || known.has(path) || dismissed.has(path)) continue;
      known.add(path);
      added.push(new CodingProject({ path, label: codingProjectLabelFromPath(path), addedAt: isoNow(stores), ...emptyDefaults }));
    }
    return { projects: added.length > 0 ? [...projects, ...added] : undefined, answer: undefined };
  });
}

const emptyDefaults: CodingProjectDefaults = { defaultHarness: null, defaultModel: null, defaultProviderKind: null, defaultEndpoint: null, defaultApiKey: null };

export interface CodingSeedValues {
  readonly model?: string | null;
  readonly providerKind?: string | null;
  readonly endpoint?: string | null;
  readonly apiKey?: string | null;
}

/** After a task start: the folder becomes a project, and one without a default harness takes the task's values. */
export async function seedCodingProjectDefaultsIfEmpty(path: string, harness: string, values: CodingSeedValues = {}, stores: CodingRecordStores = codingRecordStores()): Promise<CodingProject | null> {
  await addCodingProject(path, {}, stores);
  const normalized = normalizeCodingProjectPath(path);
  return changeProjects(stores, async (projects) => {
    const project = projects.find((candidate) => candidate.path === normalized);
    if (!project) return { answer: null };
    if (nonBlank(project.defaultHarness) !== null) return { answer: project };
    const fill = (given: string | null | undefined, current: string | null): string | undefined => {
      const value = given?.trim() ?? '';
      return value !== '' && (current ?? '') === '' ? value : undefined;
    };
    const update: CodingProjectUpdate = {
      defaultHarness: harness,
      defaultModel: fill(values.model, project.defaultModel),
      defaultProviderKind: fill(values.providerKind, project.defaultProviderKind),
      defaultEndpoint: fill(values.endpoint, project.defaultEndpoint),
      defaultApiKey: fill(values.apiKey, project.defaultApiKey),
    };
    const changed = await updateInList(stores, projects, normalized, update);
    return { projects: changed, answer: changed?.find((candidate) => candidate.path === normalized) ?? null };
  });
}

export interface CodingDefaults {
  readonly harness: string;
  readonly model: string;
  readonly providerKind: string;
  readonly endpoint: string;
  readonly apiKey: string;
}

const builtInDefaults: CodingDefaults = { harness: veltoHarnessWireId, model: '', providerKind: '', endpoint: '', apiKey: '' };

/** The stored global defaults (nothing writes them); the built-in ones when none can be read. */
export async function loadCodingDefaults(stores: CodingRecordStores = codingRecordStores()): Promise<CodingDefaults> {
  const map = storedValue(await readStoredJson(stores.preferences, codingDefaultsKey, isJsonMap));
  if (!map) return builtInDefaults;
  try {
    const text = (name: string) => optionalText(map, name)?.trim() ?? '';
    return {
      harness: nonBlank(optionalText(map, 'harness')) ?? veltoHarnessWireId,
      model: text('model'),
      providerKind: text('providerKind'),
      endpoint: text('endpoint'),
      apiKey: (await stores.secrets.read(codingDefaultsApiKeySecret))?.trim() ?? '',
    };
  } catch {
    return builtInDefaults;
  }
}

export interface CodingTaskPrefill {
  readonly harness: string;
  readonly model: string;
  readonly providerKind: string;
  readonly endpoint: string;
  readonly apiKey: string;
  readonly cwd: string;
}

function lastUsedJson(prefill: Omit<CodingTaskPrefill, 'apiKey'>): Record<string, unknown> {
  return { harness: prefill.harness, model: prefill.model, providerKind: prefill.providerKind, endpoint: prefill.endpoint, cwd: normalizeCodingProjectPath(prefill.cwd) };
}

/** Keeps the settings of the task just started; the API key goes to the secure store. */
export async function saveCodingLastUsedPrefill(prefill: CodingTaskPrefill, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  await updateStoredJson(stores.preferences, codingLastUsedPrefillKey, isJsonMap, async () => {
    await storeSecret(stores, codingLastUsedApiKeySecret, prefill.apiKey);
    return { next: lastUsedJson(prefill), answer: undefined };
  });
}

function readLastUsed(map: Record<string, unknown> | null): (CodingTaskPrefill & { legacyApiKey: string }) | null {
  if (!map) return null;
  try {
    const text = (name: string) => optionalText(map, name)?.trim() ?? '';
    const harness = text('harness');
    if (harness === '') return null;
    return { harness, model: text('model'), providerKind: text('providerKind'), endpoint: text('endpoint'), apiKey: '', cwd: normalizeCodingProjectPath(text('cwd')), legacyApiKey: text('apiKey') };
  } catch {
    return null;
  }
}

/** The last-used settings; none when there are none or they cannot be read. */
export async function loadCodingLastUsedPrefill(stores: CodingRecordStores = codingRecordStores()): Promise<CodingTaskPrefill | null> {
  const read = readLastUsed(storedValue(await readStoredJson(stores.preferences, codingLastUsedPrefillKey, isJsonMap)));
  if (!read) return null;
  const { legacyApiKey, ...prefill } = read;
  let secret = (await stores.secrets.read(codingLastUsedApiKeySecret))?.trim() ?? '';
  if (legacyApiKey !== '') {
    if (secret === '') {
      await stores.secrets.write(codingLastUsedApiKeySecret, legacyApiKey);
      secret = legacyApiKey;
    }
    // The key leaves the preference as soon as it is seen there.
    await updateStoredJson(stores.preferences, codingLastUsedPrefillKey, isJsonMap, (map) => {
      const again = readLastUsed(map);
      return again ? { next: lastUsedJson(again), answer: undefined } : { answer: undefined };
    });
  }
  return { ...prefill, apiKey: secret };
}

/** The values that fill the new-task sheet: the project's defaults, the global ones, the last-used ones. */
export async function resolveCodingPrefill(cwd: string | null, project: CodingProject | null, stores: CodingRecordStores = codingRecordStores()): Promise<CodingTaskPrefill> {
  const [defaults, lastUsed, projects] = await Promise.all([loadCodingDefaults(stores), loadCodingLastUsedPrefill(stores), loadCodingProjects(stores)]);
  let folder = normalizeCodingProjectPath(cwd ?? '');
  if (folder === '' && project) folder = normalizeCodingProjectPath(project.path);
  if (folder === '') {
    const last = normalizeCodingProjectPath(lastUsed?.cwd ?? '');
    folder = last !== '' && projects.some((candidate) => candidate.path === last) ? last : (projects[0]?.path ?? '');
  }
  const pick = (own: string | null | undefined, global: string, last: string | undefined): string => nonBlank(own) ?? nonBlank(global) ?? last ?? '';
  return {
    harness: nonBlank(project?.defaultHarness) ?? defaults.harness,
    model: pick(project?.defaultModel, defaults.model, lastUsed?.model),
    providerKind: pick(project?.defaultProviderKind, defaults.providerKind, lastUsed?.providerKind),
    endpoint: pick(project?.defaultEndpoint, defaults.endpoint, lastUsed?.endpoint),
    apiKey: pick(project?.defaultApiKey, defaults.apiKey, lastUsed?.apiKey),
    cwd: folder,
  };
}
