import { lookupL, uiLanguageOf, type UiLanguage } from './uiLanguage';

/**
 * The table of interface texts of one language. A plain key is the text itself; a parametrised
 * key is a function of its arguments (integers are written in decimal without digit grouping,
 * texts are inserted as they are). The doc comment of each key quotes its Russian text.
 */
export interface L {
  /** Canonical code of the table's language; also what the server receives as the reader's locale. */
  readonly localeName: UiLanguage;
  // Account sheet
  /** "Почта" */
  readonly accountEmailField: string;
  /** "Забыли пароль?" */
  readonly accountEmailForgot: string;
  /** "Если такой адрес у нас есть, письмо уже в пути." */
  readonly accountEmailForgotSent: string;
  /** "или" */
  readonly accountEmailOr: string;
  /** "Зарегистрироваться" */
  readonly accountEmailRegister: string;
  /** "Отправить письмо снова" */
  readonly accountEmailResend: string;
  /** "Письмо отправлено." */
  readonly accountEmailResendDone: string;
  /** "Войти" */
  readonly accountEmailSignIn: string;
  /** "Уже есть аккаунт? Войти" */
  readonly accountEmailToLogin: string;
  /** "Нет аккаунта? Зарегистрироваться" */
  readonly accountEmailToRegister: string;
  /** "Адрес не подтверждён." */
  readonly accountEmailUnverified: string;
  /** "Покупки и прохождения привязаны к этому устройству. Войдите, чтобы не потерять их при смене телефона." */
  readonly accountGuestHint: string;
  /** "Вы играете гостем" */
  readonly accountGuestTitle: string;
  /** "Как вас звать (необязательно)" */
  readonly accountNameField: string;
  /** "Пароль" */
  readonly accountPasswordField: string;
  /** "Войти через {name}" */
  accountSignInWith(name: string): string;
  /** "Выйти" */
  readonly accountSignOut: string;
  /** "Покупки и прохождения открываются на любом устройстве." */
  readonly accountSignedInHint: string;
  /** "Аккаунт" */
  readonly accountTitle: string;
  /** "Ждём подтверждения у провайдера…" */
  readonly accountWaiting: string;
  /** "Я вошёл" */
  readonly accountWaitingDone: string;

  // Sign-in errors
  /** "Неверная почта или пароль." */
  readonly loginBadCredentials: string;
  /** "Введите почту и пароль." */
  readonly loginEmailRequired: string;
  /** "Вход не завершён вовремя. Попробуйте снова." */
  readonly loginExpired: string;
  /** "Войти не удалось. Попробуйте снова." */
  readonly loginFailed: string;
  /** "Этот способ входа сейчас недоступен." */
  readonly loginProviderOff: string;
  /** "Слишком много попыток. Подождите четверть часа." */
  readonly loginTooManyAttempts: string;

  // Application
  /** "Quillmoor — Плеер новелл" */
  readonly appTitle: string;

  // Home tabs
  /** "Каталог" */
  readonly tabCatalog: string;
  /** "Библиотека" */
  readonly tabLibrary: string;
  /** "Сохранения" */
  readonly tabSaves: string;

  // Language and settings
  /** "Язык интерфейса" */
  readonly settingsInterfaceLanguage: string;
  /** "Язык" */
  readonly settingsLanguage: string;
  /** "Движение" */
  readonly settingsMotion: string;
  /** "Без звука" */
  readonly settingsMute: string;
  /** "Язык новеллы" */
  readonly settingsNovellaLanguage: string;
  /** "Непереведённые реплики останутся на языке оригинала" */
  readonly settingsNovellaLanguageHint: string;
  /** "Язык оригинала" */
  readonly settingsOriginalLanguage: string;
  /** "Меньше движения" */
  readonly settingsReduceMotion: string;
  /** "Без тряски и вспышек; погода остаётся, но не мельтешит" */
  readonly settingsReduceMotionHint: string;
  /** "Как в системе" */
  readonly settingsSystemLanguage: string;

  // Analytics consent
  /** "Разрешить" */
  readonly consentAllow: string;
  /** "Мы можем собирать обезличенные события прохождения: какие сцены вы проходите и какие выборы делаете. Это помогает авторам понять, где история теряет читателя.\n\nНи текстов, ни личных данных мы не собираем. Решение можно поменять в любой момент." */
  readonly consentBody: string;
  /** "Не собирать" */
  readonly consentDeny: string;
  /** "Помочь сделать новеллы лучше?" */
  readonly consentTitle: string;

  // Catalog
  /** "В каталоге пока пусто.\nЗдесь появятся новеллы, которые опубликуют авторы." */
  readonly catalogEmpty: string;
  /** "Страница новеллы не открывается" */
  readonly catalogPageFailed: string;
  /** "Читать" */
  readonly catalogRead: string;
  /** "Кадры" */
  readonly catalogScreenshots: string;
  /** "Каталог не отвечает" */
  readonly catalogUnavailable: string;
  /** "версия {n}" */
  catalogVersion(n: number): string;

  // Mail
  /** "Убрать письмо" */
  readonly mailDelete: string;
  /** "Писем пока нет" */
  readonly mailEmpty: string;
  /** "Здесь появятся письма от студии — иногда с подарком." */
  readonly mailEmptyHint: string;
  /** "Письма" */
  readonly mailTitle: string;
  /** "До {date}" */
  mailUntil(date: string): string;

  // Common words
  /** "Отмена" */
  readonly commonCancel: string;
  /** "нет" */
  readonly commonNo: string;
  /** "нет" */
  readonly commonNoValue: string;
  /** "Повторить" */
  readonly commonRetry: string;
  /** "да" */
  readonly commonYes: string;

  // Error texts
  /** "на сервере есть более позднее прохождение" */
  readonly errorCloudAhead: string;
  /** "Приложение не задано." */
  readonly errorNoApp: string;
  /** "Нет связи с сервером. Проверьте подключение." */
  readonly errorNoNetwork: string;
  /** "Сервер не выдал сессию." */
  readonly errorNoSession: string;
  /** "Пак закрыт: для промежуточных сборок нужен токен (файл «{file}»)" */
  errorPackForbidden(file: string): string;
  /** "Сервис паков не настроен: токен отладки пуст" */
  readonly errorPackNoToken: string;
  /** "Пак не найден на сервере (файл «{file}»)" */
  errorPackNotFound(file: string): string;
  /** "Сервер вернул {status} на «{file}»" */
  errorPackStatus(status: number, file: string): string;
  /** "Сервис ответил ошибкой ({status})." */
  errorServer(status: number): string;

  // Library
  /** "  ·  сборка v{version}" */
  libraryBuild(version: number | string): string;
  /** many: "{n} глав"; few: "{n} главы"; one: "{n} глава"; other: "{n} главы" */
  libraryChapters(n: number): string;
  /** "Там пройдено больше: {cloudEvents} шагов против {localEvents} здесь." */
  libraryCloudAhead(cloudEvents: number, localEvents: number): string;
  /** "Продолжить с другого устройства" */
  readonly libraryCloudContinue: string;
  /** "Продолжить с другого устройства · {chapter}" */
  libraryCloudContinueAt(chapter: string): string;
  /** "Продолжить здесь" */
  readonly libraryContinueHere: string;
  /** "Продолжить здесь · {chapter}" */
  libraryContinueHereAt(chapter: string): string;
  /** "Паков пока нет" */
  readonly libraryEmpty: string;
  /** "Новелла по ссылке не открывается" */
  readonly libraryLinkFailed: string;
  /** "проект {project}  ·  версия «{build}»" */
  libraryLinkWhere(project: string, build: string): string;
  /** "Читаем новеллу по ссылке…" */
  readonly libraryLoadingLink: string;
  /** "офлайн" */
  readonly libraryOffline: string;
  /** "Не удалось прочитать демо-паки: {error}" */
  libraryPacksFailed(error: string): string;
  /** "Играть" */
  readonly libraryPlay: string;
  /** "Начать заново" */
  readonly libraryRestart: string;

  // Pack cache
  /** "Очистить" */
  readonly cacheClear: string;
  /** "Кэш новелл: {size}" */
  cacheSize(size: string): string;

  // Offline downloads
  /** "Отменить" */
  readonly downloadCancel: string;
  /** "Скачать не удалось — новелла осталась доступна по сети" */
  readonly downloadFailed: string;
  /** "Скачивается… {n}%" */
  downloadProgress(n: number): string;
  /** "Доступна офлайн · {size}" */
  downloadReady(size: string): string;
  /** "Удалить загрузку" */
  readonly downloadRemove: string;
  /** "Повторить" */
  readonly downloadRetry: string;
  /** "Скачать для чтения офлайн" */
  readonly downloadStart: string;
  /** "Обновить загрузку" */
  readonly downloadUpdate: string;

  // Units
  /** "МБ" */
  readonly unitMegabytes: string;

  // Saves
  /** "авто" */
  readonly savesAuto: string;
  /** "автосохранение" */
  readonly savesAutoLabel: string;
  /** "сборка v{version}" */
  savesBuild(version: number | string): string;
  /** "Пока нет сохранений" */
  readonly savesEmpty: string;
  /** "Откройте новеллу — прогресс сохранится автоматически" */
  readonly savesEmptyHint: string;
  /** "{n} событий" */
  savesEvents(n: number): string;
  /** "Загрузить" */
  readonly savesLoad: string;
  /** "ручное сохранение" */
  readonly savesManualLabel: string;
  /** "слот" */
  readonly savesSlot: string;
  /** "Источник этой новеллы недоступен на этом устройстве" */
  readonly savesSourceMissing: string;

  // Reading screen
  /** "Пока ни одной реплики" */
  readonly playerBacklogEmpty: string;
  /** "История диалога" */
  readonly playerBacklogTitle: string;
  /** "У этого выбора нет вариантов — сборка новеллы неполная." */
  readonly playerChoiceEmpty: string;
  /** "Готово" */
  readonly playerDone: string;
  /** "Конец ветки" */
  readonly playerEndBranch: string;
  /** "Ветка обрывается" */
  readonly playerEndBroken: string;
  /** "переход ведёт на узел, которого нет в этой сборке" */
  readonly playerEndBrokenLink: string;
  /** "Здесь история заканчивается" */
  readonly playerEndDefault: string;
  /** "узлы замкнулись в цикл без остановки" */
  readonly playerEndLoopGuard: string;
  /** "у главы, куда ведёт переход, не назначена входная сцена" */
  readonly playerEndNoChapterEntry: string;
  /** "узел собран версией сборщика новее плеера" */
  readonly playerEndUnknownType: string;
  /** "Новелла" */
  readonly playerFallbackTitle: string;
  /** "далее" */
  readonly playerNext: string;
  /** "В этой сборке нет точки входа: у первой главы не назначена входная сцена." */
  readonly playerNoEntry: string;
  /** "Не удалось открыть пак:\n{error}" */
  playerPackFailed(error: string): string;
  /** "Сначала" */
  readonly playerRestart: string;
  /** "На устройстве не хватает места — прогресс не сохранился. …" (a save hit the storage quota) */
  readonly playerSaveNoSpace: string;
  /** "Узел из сохранения исчез в этой версии новеллы — начинаем сначала." */
  readonly playerSaveNodeGone: string;
  /** "Сохранение сделано другой версией плеера — начинаем сначала." */
  readonly playerSaveOtherFormat: string;
  /** "Сохранение относится к другой новелле — начинаем сначала." */
  readonly playerSaveOtherProject: string;
  /** "Сохранено" */
  readonly playerSaved: string;
  /** "Авто" */
  readonly playerTipAuto: string;
  /** "Закрыть" */
  readonly playerTipClose: string;
  /** "Отладка" */
  readonly playerTipDebug: string;
  /** "История" */
  readonly playerTipHistory: string;
  /** "Сохранить" */
  readonly playerTipSave: string;
  /** "Пропустить" */
  readonly playerTipSkip: string;
  /** "Звук" */
  readonly playerTipSound: string;
  /** "Звук выключен" */
  readonly playerTipSoundOff: string;
  /** "Назад (откат хода)" */
  readonly playerTipUndo: string;
  /** "Глава {chapter} · «{title}»" */
  playerWhere(chapter: number | string, title: string): string;

  // Contents
  /** "Глава {number}" */
  contentsChapter(number: number): string;
  /** "Отдельные главы" */
  readonly contentsLoose: string;
  /** "Глав: {n}" */
  contentsProgress(n: number): string;
  /** "Сезон {number} · {title}" */
  contentsSeason(number: number, title: string): string;
  /** "Оглавление" */
  readonly contentsTitle: string;

  // Wardrobe
  /** "Обычный вид" */
  readonly wardrobeDefault: string;
  /** "Гардероб" */
  readonly wardrobeTitle: string;
  /** "Надеть" */
  readonly wardrobeWear: string;
  /** "Надето" */
  readonly wardrobeWorn: string;

  // Encyclopedia
  /** "Все" */
  readonly loreAll: string;
  /** "К списку" */
  readonly loreBack: string;
  /** "Пока ничего не открыто — записи появляются по ходу истории" */
  readonly loreEmpty: string;
  /** "Ничего не найдено" */
  readonly loreNothingFound: string;
  /** "Открыто {unlocked} из {total}" */
  loreProgress(unlocked: number, total: number): string;
  /** "Поиск по записям" */
  readonly loreSearch: string;
  /** "Новая запись: {title}" */
  loreUnlockedToast(title: string): string;
  /** Heading of the encyclopedia above its list (our own text). "Энциклопедия" */
  readonly loreTitle: string;

  // Debug panel
  /** "Прохождение с читами" */
  readonly debugCheated: string;
  /** "конец" */
  readonly debugEnd: string;
  /** "Прыгнуть" */
  readonly debugJump: string;
  /** "id узла для прыжка" */
  readonly debugJumpHint: string;
  /** "Прыгнуть на узел" */
  readonly debugJumpTo: string;
  /** "Лог пуст" */
  readonly debugLogEmpty: string;
  /** "Открыть" */
  readonly debugLoreUnlock: string;
  /** "Сборка прошла без находок" */
  readonly debugNoIssues: string;
  /** "В паке нет статей энциклопедии" */
  readonly debugNoLore: string;
  /** " (скриптов нет)" */
  readonly debugNoScripts: string;
  /** "узел" */
  readonly debugNode: string;
  /** "узлов" */
  readonly debugNodes: string;
  /** "{nodes} в {scenes} сценах  ·  со скриптом: {scripted}" */
  debugNodesIn(nodes: number, scenes: number, scripted: number): string;
  /** "пак" */
  readonly debugPack: string;
  /** "{project} · сборка {build}" */
  debugPackWhere(project: string, build: string): string;
  /** "ошибка скрипта" */
  readonly debugScriptError: string;
  /** "Состояние" */
  readonly debugState: string;
  /** "Лог событий" */
  readonly debugTabEvents: string;
  /** "Находки сборки" */
  readonly debugTabIssues: string;
  /** "Энциклопедия" */
  readonly debugTabLore: string;
  /** "Переменные" */
  readonly debugTabVars: string;
  /** "Применить" */
  readonly debugVarApply: string;
  /** "Изменить значение" */
  readonly debugVarEdit: string;
  /** "  (не объявлена)" */
  readonly debugVarUndeclared: string;
  /** "версия" */
  readonly debugVersion: string;
  /** "v{version}  ·  Lua {lua}" */
  debugVersionWhere(version: number | string, lua: string): string;

  // Labels that repeat a text held under another key
  /** Tooltip of the contents button of the reading screen. "Оглавление" */
  readonly playerTipContents: string;
  /** Tooltip of the encyclopedia button of the reading screen. "Энциклопедия" */
  readonly playerTipLore: string;
  /** Tooltip of the wardrobe button of the reading screen. "Гардероб" */
  readonly playerTipWardrobe: string;
  /** Heading of the reading screen's sound sheet. "Звук" */
  readonly playerSoundTitle: string;
  /** Title of the debug panel. "Отладка" */
  readonly debugTitle: string;
  /** Cancel button of the account sheet's waiting row. "Отмена" */
  readonly accountWaitingCancel: string;

  // Our own texts of the saves tab
  /** Accessible name of a save tile's swipe-delete action. "Удалить сохранение" */
  readonly savesDelete: string;
  /** Shown once when stored saves could not be read and were set aside. */
  readonly savesUnreadable: string;
}

type Listener = () => void;

let current: L = lookupL('ru');
const listeners = new Set<Listener>();

/**
 * Makes `locale` the interface language in effect. Any language tag is accepted; a region or
 * script part is ignored ("pt-BR" reads Portuguese, "zh-Hant-TW" Chinese) and a language that
 * is not one of ours falls back to Russian. Listeners hear of the change synchronously, and only
 * when the language actually changes.
 */
export function setTextLocale(locale: string): void {
  const next = lookupL(uiLanguageOf(locale) ?? 'ru');
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Canonical code of the interface language in effect. */
export function textLocale(): UiLanguage {
  return current.localeName;
}

/** The table of the interface language in effect; the same object for as long as it stays. */
export function currentL(): L {
  return current;
}

/** Calls `listener` after every change of the interface language; returns the unsubscribe. */
export function subscribeTextLocale(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function liveTable(): L {
  const live = {};
  for (const key of Object.keys(current)) {
    Object.defineProperty(live, key, {
      enumerable: true,
      get: () => current[key as keyof L],
    });
  }
  return Object.freeze(live) as L;
}

/**
 * The catalogue in the interface language in effect: `L.tabCatalog`, `L.catalogVersion(3)`.
 * Every read looks at the language of that moment; a React component that must re-render on a
 * change reads its table through `useL()` instead.
 */
export const L: L = liveTable();
