// Each translated language's data against its reference texts, its typographic rules and
// the catalogue that the app builds from it.
import { beforeAll, describe, expect, it } from 'vitest';
import { chainAttachmentsMax } from '../screens/chains/start-chain-state.js';
import { maxAttachmentMiBText } from '../screens/chat/attachment-files.js';
import { pairedNodeName } from '../services/product/pairing-service.js';
import { chainMinGoalLength } from '../utils/chain-localization.js';
import { loadAppLocalizations, type AppLocalizations } from './app-localizations.js';
import {
  breaking,
  englishTexts,
  keysDiffering,
  keysEqualToEnglish,
  lineBreakShapes,
  ownTexts,
  readLanguageTexts,
  readReferenceTexts,
  sharedTypographyRules,
} from './translation-checks.js';

/**
 * The predicate returns true for a text that breaks the rule, so the name describes the fault and
 * completes the title "no text of its own has …". The key is passed along so that a rule can
 * exempt single messages.
 */
type Rule = readonly [name: string, breaks: (text: string, key: string) => boolean];
// One row per count: vhFilesChangedCount, vhChangesCount, vhMatchCount.
type PluralRow = readonly [count: number, filesChanged: string, changes: string, matches: string];
/**
 * The read step is a function because these rows are built when the module loads, while the
 * catalogue it reads from exists only once beforeAll has run.
 */
type Reading = readonly [what: string, read: (l10n: AppLocalizations) => string, expected: string];

/**
 * Holds what differs between languages; the shared suite further down runs the same tests over
 * each of these records. The counts are written out by hand on purpose: they are compared with the
 * lengths of the reference lists, so a list that shrinks or grows fails until its number here is
 * changed too.
 */
interface Language {
  readonly name: string;
  /**
   * Selects the data and the reference texts that are read directly, without going through the
   * app's loading.
   */
  readonly code: string;
  /**
   * Passed to loadAppLocalizations. It carries a region, as in "de_AT", so the catalogue tests
   * also show that a regional locale ends up at the right language.
   */
  readonly locale: string;
  /**
   * Expected number of entries in reference.given, the texts that must match exactly.
   */
  readonly quoted: number;
  /**
   * Expected number of keys whose text is identical to the English one. The keys themselves are
   * compared as well, so swapping one key for another fails even though the count stays the same.
   */
  readonly keptEnglish: number;
  /**
   * Expected number of entries in reference.variantEnglish, whose wording is pinned separately
   * from the keys that equal English. French and Chinese have none.
   */
  readonly variantEnglish: number;
  /**
   * Applied after the shared typography rules, and only to the language's own texts.
   */
  readonly rules: readonly Rule[];
  /**
   * Each language covers 0, 1, 2, -1 and 1000000: the edges where the choice of form could go
   * wrong, and a number that must appear without grouping.
   */
  readonly plurals: readonly PluralRow[];
  /** pairingConnectTo, pairingWelcomeFamily, chainsStartAttachmentsMax, chainsStartGoalTooShort, chatFileTooLarge("report.pdf"). */
  readonly constantMessages: readonly string[];
  /**
   * Samples read through the finished catalogue, so they cover value order and spacing around
   * inserted values, which the raw-text rules cannot see.
   */
  readonly readings: readonly Reading[];
}

// Addresses keep their own punctuation ("velto://pair?…", "host:port").
const withoutAddresses = (text: string) => text.replace(/\S*:\/\/\S*|host:port/g, '');
// A quoted example ("„Du bist …“", "« qu’as-tu fait ? »") is not the app speaking to the user.
const withoutQuotes = (text: string) => text.replace(/„[^“]*“|«[^»]*»/g, '');
/**
 * Keys where the informal address is allowed. They come from the reference data, so the German
 * rule below needs no second copy of the list.
 */
const germanInformal = new Set(readReferenceTexts('de').informal);
/** How the two pairing texts that name the home's wireless network write it. */
const wifiWords = (l10n: AppLocalizations) =>
  [l10n.pairingFailedHomeUnreachable, l10n.pairingStageSlowHint].map((text) => /Wi.Fi|WLAN/.exec(text)?.[0]).join(' ');

/**
 * The pairing pattern accepts a text only if each „ is closed by a “ before the next one opens:
 * "„a“ und „b“" passes, while "a“" or a nested pair fails. The "du" pattern checks for
 * neighbouring letters with \p{L}, because \b does not count umlauts as word characters; "Produkt"
 * therefore does not match, but "Du" and "deine" do. Quoted examples are cut out before that
 * check.
 */
const german: Language = {
  name: 'German',
  code: 'de',
  locale: 'de_AT',
  quoted: 224,
  keptEnglish: 248,
  variantEnglish: 4,
  rules: [
    ['a straight double quote', (text) => text.includes('"')],
    ['an apostrophe', (text) => /['’]/.test(text)],
    ['an English quotation mark ” or “ without „ before it', (text) => text.includes('”') || !/^[^„“]*(„[^„“]*“[^„“]*)*$/.test(text)],
    // The example path of chatsPiFolderHint is "/Users/du/projekt".
    [
      'an informal "du" outside the eighteen informal texts',
      (text, key) => !germanInformal.has(key) && key !== 'chatsPiFolderHint' && /(?<!\p{L})(du|dich|dir|dein\p{L}*)(?!\p{L})/iu.test(withoutQuotes(text)),
    ],
  ],
  plurals: [
    [0, '0 Dateien geändert', '0 Dateien in diesem Turn geändert', '0 Treffer'],
    [1, '1 Datei geändert', '1 Datei in diesem Turn geändert', '1 Treffer'],
    [2, '2 Dateien geändert', '2 Dateien in diesem Turn geändert', '2 Treffer'],
    [-1, '-1 Dateien geändert', '-1 Dateien in diesem Turn geändert', '-1 Treffer'],
    [1000000, '1000000 Dateien geändert', '1000000 Dateien in diesem Turn geändert', '1000000 Treffer'],
  ],
  constantMessages: [
    'Mit Home Node verbinden?',
    'Willkommen in der Familie Home Node!',
    'Sie können bis zu 8 Dateien anhängen',
    'Das Ziel muss mindestens 8 Zeichen umfassen',
    'report.pdf: Datei zu groß (max. 25 MiB)',
  ],
  readings: [
    ['a value put first', (l10n) => l10n.filesImported('notizen.md'), 'notizen.md importiert'],
    ['a value put in the middle', (l10n) => l10n.meMinutesAgo(5), 'vor 5 Min.'],
    ['a percentage', (l10n) => l10n.chainsStartReliabilityPct(87), 'Vertrauen 87%'],
    ['a large integer', (l10n) => l10n.browserBytesCount(1234567), '1234567 Bytes'],
    ['three values', (l10n) => l10n.chainsAwardedSummary('Plan', 2, 3), 'Plan · 2/3 vergeben'],
    ['the joined permission line', (l10n) => l10n.vhPermsSet('safe') + l10n.vhPermsNextTurn, 'Berechtigungsrichtlinie → safe. Gilt ab dem nächsten Turn.'],
    ['the author name of own posts', (l10n) => l10n.commonYou, 'Sie'],
    ['the sender name of own chat bubbles', (l10n) => l10n.commonYouName, 'Du'],
    ['the share action', (l10n) => l10n.knowledgeFileShare, 'Teilen'],
    ['an English text of its own', (l10n) => l10n.codingHarnessLabel, 'Harness'],
    ['a message kept in English', (l10n) => l10n.piSendFailed('timeout'), 'Failed to reach Pi: timeout'],
    ['Wi\u2011Fi with a non-breaking hyphen, and WLAN', (l10n) => wifiWords(l10n), 'Wi\u2011Fi WLAN'],
  ],
};

const french: Language = {
  name: 'French',
  code: 'fr',
  locale: 'fr_CA',
  quoted: 200,
  keptEnglish: 246,
  variantEnglish: 0,
  rules: [
    ['a straight or English double quote', (text) => /["“”]/.test(text)],
    ['a guillemet without a plain space inside', (text) => /«(?! )|(?<! )»/.test(text)],
    [
      'no plain space before ":", ";", "?", "!" or "%"',
      (text, key) => key !== 'chainsStartReliabilityPct' && /(?<=\S)[:;?!%]/.test(withoutAddresses(text)),
    ],
    ['both kinds of apostrophe', (text) => text.includes("'") && text.includes('’')],
    ['the familiar "tu" outside a quoted question', (text) => /(?<!\p{L})(tu|toi|tes)(?!\p{L})/iu.test(withoutQuotes(text))],
  ],
  // 0 takes the one form, which carries the count; a million is "many" in French, which
  // falls back to the other form.
  plurals: [
    [0, '0 fichier modifié', '0 fichier modifié ce tour', '0 correspondance'],
    [1, '1 fichier modifié', '1 fichier modifié ce tour', '1 correspondance'],
    [2, '2 fichiers modifiés', '2 fichiers modifiés ce tour', '2 correspondances'],
    [-1, '-1 fichiers modifiés', '-1 fichiers modifiés ce tour', '-1 correspondances'],
    [1000000, '1000000 fichiers modifiés', '1000000 fichiers modifiés ce tour', '1000000 correspondances'],
  ],
  constantMessages: [
    'Se connecter à Home Node ?',
    'Bienvenue dans la famille Home Node !',
    "Vous pouvez joindre jusqu'à 8 fichiers",
    "L'objectif doit comporter au moins 8 caractères",
    'report.pdf : fichier trop volumineux (max. 25 Mo)',
  ],
  readings: [
    ['a value put first', (l10n) => l10n.filesImported('notes.md'), 'notes.md importé'],
    ['a relative time', (l10n) => l10n.meDaysAgo(3), 'il y a 3 j'],
    ['a percentage', (l10n) => l10n.chainsStartReliabilityPct(87), 'Confiance 87%'],
    ['a large integer', (l10n) => l10n.browserBytesCount(1234567), '1234567 octets'],
    ['two values in English order', (l10n) => l10n.knowledgeBrowseIndexReadyLinked(12, 3), '12 indexé(s) · 3 Obsidian lié(s)'],
    ['the joined permission line', (l10n) => l10n.vhPermsSet('safe') + l10n.vhPermsNextTurn, 'Politique d’autorisation → safe. S’applique au prochain tour.'],
    ['the share action', (l10n) => l10n.knowledgeFileShare, 'Partager'],
    ['a text kept in English', (l10n) => l10n.homeErrorTransport, englishTexts.homeErrorTransport as string],
    ['Wi-Fi once with a non-breaking hyphen, once plain', (l10n) => wifiWords(l10n), 'Wi\u2011Fi Wi-Fi'],
  ],
};

/** Two keys kept in English beside their Italian or Japanese neighbours. */
const keptBeside = (l10n: AppLocalizations) =>
  [l10n.codingTaskAgentSave, l10n.commonSave, l10n.piSend, l10n.chatVoiceSend].join(' | ');

/**
 * Italian accepts curly quotes, guillemets or straight quotes, but only one style within a text.
 * The rule counts how many of the three patterns match, so “a” next to "b" gives 2 and fails.
 * "file" does not change in the plural, so in the first two plural columns only the participle
 * tells the forms apart. chainsPartialCount is an ordinary text with a value, which is why a count
 * of 1 still reads "1 risultati parziali".
 */
const italian: Language = {
  name: 'Italian',
  code: 'it',
  locale: 'it_CH',
  quoted: 206,
  keptEnglish: 242,
  variantEnglish: 4,
  rules: [
    ['a space before ":", "?" or "!"', (text) => /\s[:?!]/.test(text)],
    ['both kinds of apostrophe', (text) => text.includes("'") && text.includes('’')],
    ['more than one style of quotation mark', (text) => [/[“”]/, /[«»]/, /"/].filter((style) => style.test(text)).length > 1],
    ['a plain space inside guillemets but in marketNoListings', (text, key) => key !== 'marketNoListings' && /« | »/.test(text)],
  ],
  // A million is "many" in Italian, which falls back to the other form.
  plurals: [
    [0, '0 file modificati', '0 file modificati in questo turn', '0 corrispondenze'],
    [1, '1 file modificato', '1 file modificato in questo turn', '1 corrispondenza'],
    [2, '2 file modificati', '2 file modificati in questo turn', '2 corrispondenze'],
    [-1, '-1 file modificati', '-1 file modificati in questo turn', '-1 corrispondenze'],
    [1000000, '1000000 file modificati', '1000000 file modificati in questo turn', '1000000 corrispondenze'],
  ],
  constantMessages: [
    'Connettersi a Home Node?',
    'Benvenuto nella famiglia Home Node!',
    'Puoi allegare fino a 8 file',
    "L'obiettivo deve contenere almeno 8 caratteri",
    'report.pdf: file troppo grande (max 25 MiB)',
  ],
  readings: [
    ['a count put after its label', (l10n) => l10n.chainsAttemptCount(3), 'Tentativi: 3'],
    ['a counting message that is not a plural', (l10n) => l10n.chainsPartialCount(1), '1 risultati parziali'],
    ['three values in English order', (l10n) => l10n.chainsProvenanceSummaryLine(2, 'gpt', 'casa'), '2 tentativo/i · gpt · casa'],
    ['a large integer', (l10n) => l10n.browserBytesCount(1234567), '1234567 byte'],
    ['the joined permission line', (l10n) => l10n.vhPermsSet('safe') + l10n.vhPermsNextTurn, 'Criterio di autorizzazione → safe. Vale dal prossimo turno.'],
    ['the share action', (l10n) => l10n.knowledgeFileShare, 'Condividi'],
    ['an English text of its own', (l10n) => l10n.codingHarnessLabel, 'Harness'],
    ['kept English beside Italian', keptBeside, 'Save | Salva | Send | Invia'],
    ['Wi-Fi once with a non-breaking hyphen, once plain', (l10n) => wifiWords(l10n), 'Wi\u2011Fi Wi-Fi'],
  ],
};

// Half-width parentheses stay in these three texts; everywhere else they are full-width.
const japaneseHalfWidthParentheses = new Set(['aiDraftFailed', 'knowledgePluginsNotionTitle', 'vhQueueTitle']);

/**
 * Both plural forms share the same wording, so the rows differ only in the number, and a slip in
 * one form shows up as a changed sentence. The spacing rule covers the ordinary space and the
 * ideographic space U+3000, on either side of a corner bracket or full-width parenthesis. Question
 * and exclamation marks inside addresses are ignored, because withoutAddresses runs first.
 */
const japanese: Language = {
  name: 'Japanese',
  code: 'ja',
  locale: 'ja_JP',
  quoted: 226,
  keptEnglish: 225,
  variantEnglish: 4,
  rules: [
    ['a half-width "?" or "!"', (text) => /[?!]/.test(withoutAddresses(text))],
    ['half-width parentheses outside the three texts that keep them', (text, key) => !japaneseHalfWidthParentheses.has(key) && /[()]/.test(text)],
    ['a space next to a corner bracket or full-width parenthesis', (text) => /[ \u3000][「」（）]|[「」（）][ \u3000]/.test(text)],
    ['a full-width digit', (text) => /[０-９]/.test(text)],
    ['an English quotation mark', (text) => /["“”]/.test(text)],
  ],
  // Every count but 1 takes the other form.
  plurals: [
    [0, '0 ファイル変更', 'このターンで 0 ファイル変更', '0 件一致'],
    [1, '1 ファイル変更', 'このターンで 1 ファイル変更', '1 件一致'],
    [2, '2 ファイル変更', 'このターンで 2 ファイル変更', '2 件一致'],
    [-1, '-1 ファイル変更', 'このターンで -1 ファイル変更', '-1 件一致'],
    [1000000, '1000000 ファイル変更', 'このターンで 1000000 ファイル変更', '1000000 件一致'],
  ],
  constantMessages: [
    'Home Node に接続しますか？',
    'Home Node ファミリーへようこそ！',
    '添付できるファイルは最大 8 個です',
    '目標は 8 文字以上で入力してください',
    'report.pdf: ファイルが大きすぎます（最大 25 MiB）',
  ],
  readings: [
    ['a value put first', (l10n) => l10n.filesImported('notes.md'), 'notes.md をインポートしました'],
    ['a name and a size beside full-width parentheses', (l10n) => l10n.filesPreviewUnavailable('a.pdf', 2048), 'a.pdf（2048 バイト）のプレビューは利用できません。'],
    ['a short duration and a relative time', (l10n) => `${l10n.timeMinutesShort(5)} ${l10n.meMinutesAgo(5)}`, '5分 5 分前'],
    ['two values in English order', (l10n) => l10n.homeConnectionStatusConnected('Home', 'LAN'), 'Home に接続中 · LAN'],
    ['the joined permission line', (l10n) => l10n.vhPermsSet('safe') + l10n.vhPermsNextTurn, '権限ポリシー → safe。 次のターンから適用。'],
    ['the share action', (l10n) => l10n.knowledgeFileShare, '共有'],
    ['an English text of its own', (l10n) => l10n.codingHarnessLabel, 'Harness'],
    ['kept English beside Japanese', keptBeside, 'Save | 保存 | Send | 送信'],
  ],
};

// These two cite a value in straight double quotes; every other text uses “ and ”.
const koreanStraightQuotes = new Set(['blogDeleteBody', 'chatsDeleteBotBody', 'pairingNoExistingProfiles', 'chatsBotPromptHint']);
// These two follow a quoted value with a single particle form instead of both.
const koreanSingleParticle = new Set(['marketSearchNoResults', 'codingHeartbeatAddDesc']);

/**
 * Korean particles change with the final sound of the word before them, which a text cannot know
 * for an inserted value, so both forms are written: "Pi이(가)", "LAN(으)로". The pattern looks for a
 * particle right after the placeholder, or after its closing quote, that is not followed by "(".
 * So "{p1}가" is reported, "{p1}이(가)" is saved by the lookahead, and "{p1}(으)로" never matches
 * because a bracket comes first.
 */
const korean: Language = {
  name: 'Korean',
  code: 'ko',
  locale: 'ko_KR',
  quoted: 153,
  keptEnglish: 225,
  variantEnglish: 4,
  rules: [
    ['a full-width "?", "!", colon or bracket', (text) => /[？！：（）]/.test(text)],
    [
      'a single particle form after an inserted value',
      (text, key) => !koreanSingleParticle.has(key) && /\{p\d\}[”"]?(이|가|을|를|은|는|과|와|으로|로)(?!\()/.test(text),
    ],
    ['a straight double quote outside the four texts that cite with it', (text, key) => !koreanStraightQuotes.has(key) && text.includes('"')],
    ['Wi-Fi with a plain hyphen', (text) => text.includes('Wi-Fi')],
  ],
  // Every count but 1 takes the other form.
  plurals: [
    [0, '파일 0개 변경', '이번 턴에서 파일 0개 변경', '일치 0개'],
    [1, '파일 1개 변경', '이번 턴에서 파일 1개 변경', '일치 1개'],
    [2, '파일 2개 변경', '이번 턴에서 파일 2개 변경', '일치 2개'],
    [-1, '파일 -1개 변경', '이번 턴에서 파일 -1개 변경', '일치 -1개'],
    [1000000, '파일 1000000개 변경', '이번 턴에서 파일 1000000개 변경', '일치 1000000개'],
  ],
  constantMessages: [
    'Home Node에 연결할까요?',
    'Home Node 가족에 오신 것을 환영합니다!',
    '최대 8개까지 첨부할 수 있습니다',
    '목표는 최소 8자 이상이어야 합니다',
    'report.pdf: 파일이 너무 큽니다(최대 25 MiB)',
  ],
  readings: [
    ['a name and a size with no space before the bracket or the counter', (l10n) => l10n.filesPreviewUnavailable('a.pdf', 2048), 'a.pdf(2048바이트) 미리보기를 사용할 수 없습니다.'],
    ['both particle forms whatever the value', (l10n) => `${l10n.connTooltipConnectedVia('LAN')} | ${l10n.extNotRunning('Pi')}`, 'LAN(으)로 연결됨 | Pi이(가) 실행 중이 아님'],
    ['two values in English order', (l10n) => l10n.homeConnectionStatusConnected('Home', 'LAN'), 'Home에 연결됨 · LAN'],
    ['a large integer', (l10n) => l10n.browserBytesCount(1234567), '1234567바이트'],
    ['the joined permission line', (l10n) => l10n.vhPermsSet('safe') + l10n.vhPermsNextTurn, '권한 정책 → safe. 다음 턴부터 적용됩니다.'],
    ['the user as author and as sender', (l10n) => `${l10n.commonYou} ${l10n.commonYouName}`, '나 나'],
    ['the share action', (l10n) => l10n.knowledgeFileShare, '공유'],
    ['an English text of its own', (l10n) => l10n.codingHarnessLabel, 'Harness'],
    ['texts kept in English', (l10n) => `${l10n.codingNewTaskTitle} | ${l10n.settingsModel} | ${l10n.piSendFailed('timeout')}`, 'New task | Model | Failed to reach Pi: timeout'],
    ['Wi\u2011Fi with a non-breaking hyphen in both pairing texts', (l10n) => wifiWords(l10n), 'Wi\u2011Fi Wi\u2011Fi'],
  ],
};

const han = '[\\u3400-\\u9fff]';
/**
 * Braces count as Latin neighbours because the rules see raw texts, where a value is still a
 * placeholder: "{p1}分钟" is reported and "{p1} 分钟" is not. Full-width punctuation lies outside the
 * range, so "report.pdf：文件" passes. Without a g flag, test() keeps no position between texts, so
 * sharing one expression is fine.
 */
const hanTouchingLatin = new RegExp(`${han}[A-Za-z0-9{]|[A-Za-z0-9}%]${han}`);
// The two schedule presets are written without a space ("15分钟").
const chineseUnspaced = new Set(['codingHeartbeatPreset15m', 'codingHeartbeatPreset5m']);
// Curved quotes mark a project, task or search term in these coding and harness texts only.
const chineseCurvedQuotes = new Set([
  'chatsVhRemoveBody',
  'codingHeartbeatAddDesc',
  'codingInviteMeshWorkDesc',
  'codingInviteReviewDesc',
  'codingRemoveProjectBody',
  'vhSearchNoMatches',
]);

/**
 * The half-width rule reports a full stop only before whitespace or at the end of a text, so the
 * dot in "report.pdf" is allowed. Spaces around a value belong to the text and not to the value,
 * so a Chinese name keeps them too: "书房电脑 的会话已过期". The plural forms have the same wording here, as
 * in Japanese and Korean.
 */
const chinese: Language = {
  name: 'Chinese',
  code: 'zh',
  // A traditional-script locale still gets the one simplified catalogue.
  locale: 'zh_Hant_TW',
  quoted: 188,
  keptEnglish: 33,
  variantEnglish: 0,
  rules: [
    [
      'a half-width comma, colon, semicolon, "?", "!", bracket or full stop outside addresses and vhQueueTitle',
      (text, key) => key !== 'vhQueueTitle' && /[,:;?!()]|\.(?=\s|$)/.test(withoutAddresses(text)),
    ],
    [
      'a Chinese character touching a Latin letter, digit or value',
      (text, key) => !chineseUnspaced.has(key) && hanTouchingLatin.test(text),
    ],
    ['a space beside a full-width mark or corner bracket', (text) => / [，。：？！；、（）「」]|[，。：？！；、（）「」] /.test(text)],
    ['a straight quotation mark', (text) => /["']/.test(text)],
    ['curved quotes outside the six coding and harness texts', (text, key) => !chineseCurvedQuotes.has(key) && /[“”]/.test(text)],
    ['a doubled ellipsis', (text) => text.includes('……')],
  ],
  // Every count but 1 takes the other form.
  plurals: [
    [0, '更改了 0 个文件', '本回合更改了 0 个文件', '0 处匹配'],
    [1, '更改了 1 个文件', '本回合更改了 1 个文件', '1 处匹配'],
    [2, '更改了 2 个文件', '本回合更改了 2 个文件', '2 处匹配'],
    [-1, '更改了 -1 个文件', '本回合更改了 -1 个文件', '-1 处匹配'],
    [1000000, '更改了 1000000 个文件', '本回合更改了 1000000 个文件', '1000000 处匹配'],
  ],
  constantMessages: ['连接到 Home Node？', '欢迎加入 Home Node 家庭！', '最多可添加 8 个附件', '目标至少需要 8 个字符', 'report.pdf：文件过大（最大 25 MiB）'],
  readings: [
    ['a value that English puts last, put first', (l10n) => l10n.meSessionExpired('书房电脑'), '书房电脑 的会话已过期'],
    ['a Chinese value keeping the space of the text', (l10n) => l10n.pairingInProgressSubtitle('客厅'), '正在连接 客厅'],
    ['two values in English order', (l10n) => l10n.settingsAiModelTestChatOk('qwen', 120), '聊天模型正常 — qwen，120 ms'],
    ['dimensions and milliseconds', (l10n) => l10n.knowledgeSetupTestEmbeddingOk(768, 35), '嵌入正常 — 768 维，35 ms'],
    ['a large integer', (l10n) => l10n.browserBytesCount(1234567), '1234567 字节'],
    ['the joined permission line', (l10n) => l10n.vhPermsSet('safe') + l10n.vhPermsNextTurn, '权限策略 → safe。 从下一轮起生效。'],
    [
      'AI settings labels kept in English beside the coding ones',
      (l10n) => `${l10n.settingsApiKey} | ${l10n.codingApiKeyLabel} | ${l10n.settingsModel} | ${l10n.codingComposerModelHint}`,
      'API key | API 密钥 | Model | 模型',
    ],
    ['the share action and the back tooltip', (l10n) => `${l10n.knowledgeFileShare} ${l10n.marketListingBack}`, '分享 返回'],
    ['Wi\u2011Fi with a non-breaking hyphen in both pairing texts', (l10n) => wifiWords(l10n), 'Wi\u2011Fi Wi\u2011Fi'],
  ],
};

// English is not in the list because it is what the others are compared with. The three constants
// below are computed while the tests are being collected, so data that cannot be read stops the
// file before any test runs.
describe.each([german, french, italian, japanese, korean, chinese])('$name', (language) => {
  const texts = readLanguageTexts(language.code);
  const reference = readReferenceTexts(language.code);
  // A list of [key, text] pairs. The typography rules run on this list and not on the whole
  // language.
  const own = ownTexts(texts, reference);

  it('holds every quoted text character for character', () => {
    // Without the count, an emptied reference would let the comparison below pass with nothing to
    // compare.
    expect(Object.keys(reference.given)).toHaveLength(language.quoted);
    // Comparing with an empty list, here and in the rules below, makes a failure name the
    // offending entries.
    expect(keysDiffering(texts, reference.given)).toEqual([]);
  });

  it('keeps the English text for exactly the listed keys, and gives its own English texts', () => {
    expect(reference.keptEnglish).toHaveLength(language.keptEnglish);
    // Equality of the sorted lists works in both directions: a key left in English without being
    // listed fails, and so does a listed key that has since been translated. The reference array
    // is copied because sort() works in place and the array is shared by the tests of this
    // language.
    expect(keysEqualToEnglish(texts).sort()).toEqual([...reference.keptEnglish].sort());
    expect(Object.keys(reference.variantEnglish)).toHaveLength(language.variantEnglish);
    expect(keysDiffering(texts, reference.variantEnglish)).toEqual([]);
  });

  // The rule's name fills the title and its predicate arrives as the second argument, so each rule
  // gets a test of its own and one broken rule does not hide the next.
  it.each([...sharedTypographyRules, ...language.rules])('no text of its own has %s', (_rule, breaks) => {
    expect(breaking(own, breaks)).toEqual([]);
  });

  it('breaks the three multi-line texts after the same sentences as English', () => {
    // Names the keys outright, because the comparison with English alone would still pass if the
    // same break vanished from both languages. The expected keys are in sorted order to match the
    // sorted result.
    expect(Object.keys(lineBreakShapes(texts)).sort()).toEqual(['chainsEmptyHint', 'chainsNoActive', 'mePublicIpHelp']);
    expect(lineBreakShapes(texts)).toEqual(lineBreakShapes(englishTexts));
  });

  describe('its catalogue', () => {
    // Assigned in beforeAll, so it may be read only inside tests. A table row that used it
    // directly would see undefined during collection.
    let l10n: AppLocalizations;
    beforeAll(async () => {
      // Takes the app's own loading path, unlike the direct reads above.
      l10n = await loadAppLocalizations(language.locale);
    });

    // The three calls follow the column order of PluralRow. For French, 0 gives "0 fichier
    // modifié" while -1 gives "-1 fichiers modifiés".
    it.each(language.plurals)('plurals with %d', (count, filesChanged, changes, matches) => {
      expect([l10n.vhFilesChangedCount(count), l10n.vhChangesCount(count), l10n.vhMatchCount(count)]).toEqual([filesChanged, changes, matches]);
    });

    // The arguments are imported from the app modules and the expected sentences spell the numbers
    // out. Raising the attachment limit from 8, for example, fails this test in each of the six
    // languages, a reminder to read the sentences again with the new value. The calls must stay in
    // the order of constantMessages.
    it('reads the messages whose values the app always passes as the same constants', () => {
      expect([
        l10n.pairingConnectTo(pairedNodeName),
        l10n.pairingWelcomeFamily(pairedNodeName),
        l10n.chainsStartAttachmentsMax(chainAttachmentsMax),
        l10n.chainsStartGoalTooShort(chainMinGoalLength),
        l10n.chatFileTooLarge('report.pdf', maxAttachmentMiBText),
      ]).toEqual(language.constantMessages);
    });

    it.each(language.readings)('reads %s', (_what, read, expected) => {
      expect(read(l10n)).toBe(expected);
    });
  });
});

// The Italian rule above only forbids mixing styles within one text. These counts also fix how
// many texts use each style, so moving a text from one style to another is noticed. As no text may
// mix them, the counts 5, 7 and 2 stand for 14 different texts.
describe('Italian quotation marks', () => {
  const own = ownTexts(readLanguageTexts('it'), readReferenceTexts('it'));
  it.each([
    ['curly double quotes', 5, /[“”]/],
    ['guillemets', 7, /[«»]/],
    ['straight double quotes', 2, /"/],
  ] as const)('%s in %d texts', (_style, count, marks) => {
    // Skips the key of each pair and looks at the text only.
    expect(own.filter(([, text]) => marks.test(text))).toHaveLength(count);
  });
});

describe('Chinese locales', () => {
  // Covers a plain region, a script with a region, and a region that usually writes traditional
  // characters.
  it.each(['zh_CN', 'zh_Hant_TW', 'zh_HK'])('%s reads the one simplified catalogue', async (locale) => {
    const l10n = await loadAppLocalizations(locale);
    // Checks three things at once: the locale name is reduced to "zh", a constant is read as a
    // plain string, and a plural is called with its count.
    expect([l10n.localeName, l10n.navChats, l10n.vhFilesChangedCount(2)]).toEqual(['zh', '聊天', '更改了 2 个文件']);
  });
});
