/*
 * Holds the Russian wording of the interface under the keys that L declares. Plain strings cover
 * fixed texts, and small stateless functions insert names, counts or errors into a sentence.
 * Russian nouns change with the number before them, so the chapter count hands plural four forms,
 * while several other texts put the number after a noun or a colon and need no choice. Quoted
 * names use «» as Russian typography expects. Some values begin with spaces or a separator, as
 * libraryBuild does; these are part of the text, and trimming them would change how it joins
 * whatever precedes it.
 */
import type { L } from './L';
import { plural } from './plural';

/** The interface texts in Russian, the first language and the fallback. */
export const LRu: L = {
  localeName: 'ru',

  // Account sheet
  accountEmailField: 'Почта',
  accountEmailForgot: 'Забыли пароль?',
  accountEmailForgotSent: 'Если такой адрес у нас есть, письмо уже в пути.',
  accountEmailOr: 'или',
  accountEmailRegister: 'Зарегистрироваться',
  accountEmailResend: 'Отправить письмо снова',
  accountEmailResendDone: 'Письмо отправлено.',
  accountEmailSignIn: 'Войти',
  accountEmailToLogin: 'Уже есть аккаунт? Войти',
  accountEmailToRegister: 'Нет аккаунта? Зарегистрироваться',
  accountEmailUnverified: 'Адрес не подтверждён.',
  accountGuestHint:
    'Покупки и прохождения привязаны к этому устройству. Войдите, чтобы не потерять их при смене телефона.',
  accountGuestTitle: 'Вы играете гостем',
  accountNameField: 'Как вас звать (необязательно)',
  accountPasswordField: 'Пароль',
  // The name follows a preposition that governs a case, but it is inserted unchanged, so it should
  // be a name that reads well undeclined.
  accountSignInWith: (name) => `Войти через ${name}`,
  accountSignOut: 'Выйти',
  accountSignedInHint: 'Покупки и прохождения открываются на любом устройстве.',
  accountTitle: 'Аккаунт',
  accountWaiting: 'Ждём подтверждения у провайдера…',
  accountWaitingDone: 'Я вошёл',

  // Sign-in errors
  loginBadCredentials: 'Неверная почта или пароль.',
  loginEmailRequired: 'Введите почту и пароль.',
  loginExpired: 'Вход не завершён вовремя. Попробуйте снова.',
  loginFailed: 'Войти не удалось. Попробуйте снова.',
  loginProviderOff: 'Этот способ входа сейчас недоступен.',
  loginTooManyAttempts: 'Слишком много попыток. Подождите четверть часа.',

  // Application
  appTitle: 'Quillmoor — Плеер новелл',

  // Home tabs
  tabCatalog: 'Каталог',
  tabLibrary: 'Библиотека',
  tabSaves: 'Сохранения',

  // Language and settings
  settingsInterfaceLanguage: 'Язык интерфейса',
  settingsLanguage: 'Язык',
  settingsMotion: 'Движение',
  settingsMute: 'Без звука',
  settingsNovellaLanguage: 'Язык новеллы',
  settingsNovellaLanguageHint: 'Непереведённые реплики останутся на языке оригинала',
  settingsOriginalLanguage: 'Язык оригинала',
  settingsReduceMotion: 'Меньше движения',
  settingsReduceMotionHint: 'Без тряски и вспышек; погода остаётся, но не мельтешит',
  settingsSystemLanguage: 'Как в системе',

  // Analytics consent
  consentAllow: 'Разрешить',
  consentBody:
    'Мы можем собирать обезличенные события прохождения: какие сцены вы проходите и какие выборы делаете. Это помогает авторам понять, где история теряет читателя.\n\nНи текстов, ни личных данных мы не собираем. Решение можно поменять в любой момент.',
  consentDeny: 'Не собирать',
  consentTitle: 'Помочь сделать новеллы лучше?',

  // Catalog
  catalogEmpty: 'В каталоге пока пусто.\nЗдесь появятся новеллы, которые опубликуют авторы.',
  catalogPageFailed: 'Страница новеллы не открывается',
  catalogRead: 'Читать',
  catalogScreenshots: 'Кадры',
  catalogUnavailable: 'Каталог не отвечает',
  // With the number behind the noun, the noun stays in its basic form for any value: “версия 1”,
  // “версия 25”.
  catalogVersion: (n) => `версия ${n}`,

  // Mail
  mailDelete: 'Убрать письмо',
  mailEmpty: 'Писем пока нет',
  mailEmptyHint: 'Здесь появятся письма от студии — иногда с подарком.',
  mailTitle: 'Письма',
  // The preposition calls for a genitive date such as “5 мая”. The template doesn't adjust the
  // value, so the caller's formatting decides whether the phrase reads properly.
  mailUntil: (date) => `До ${date}`,

  // Common words
  commonCancel: 'Отмена',
  commonNo: 'нет',
  commonNoValue: 'нет',
  commonRetry: 'Повторить',
  commonYes: 'да',

  // Error texts
  errorCloudAhead: 'на сервере есть более позднее прохождение',
  errorNoApp: 'Приложение не задано.',
  errorNoNetwork: 'Нет связи с сервером. Проверьте подключение.',
  errorNoSession: 'Сервер не выдал сессию.',
  // The guillemets mark off the file name from the Russian sentence around it, and the outer
  // brackets keep it apart from the explanation.
  errorPackForbidden: (file) => `Пак закрыт: для промежуточных сборок нужен токен (файл «${file}»)`,
  errorPackNoToken: 'Сервис паков не настроен: токен отладки пуст',
  // Names the file the server didn't have, so a reader reporting the problem can quote it.
  errorPackNotFound: (file) => `Пак не найден на сервере (файл «${file}»)`,
  // Status first, file second, as in the sentence: 500 and “a.json” give “Сервер вернул 500 на
  // «a.json»”.
  errorPackStatus: (status, file) => `Сервер вернул ${status} на «${file}»`,
  // Carries just the status, in brackets, so the sentence stays complete whatever code is put in.
  errorServer: (status) => `Сервис ответил ошибкой (${status}).`,

  // Library
  libraryBuild: (version) => `  ·  сборка v${version}`,
  // Russian needs more forms than the one and other pair. By the usual plural categories, 1 and 21
  // take one (“21 глава”), 2 to 4 and 22 take few (“3 главы”), 0, 5 to 20 and 11 to 14 take many
  // (“11 глав”), and fractions take other, which is why other repeats the wording of few. Dropping
  // few or many would leave common counts without their proper form. All four strings are built
  // before plural chooses among them.
  libraryChapters: (n) =>
    plural('ru', n, {
      one: `${n} глава`,
      few: `${n} главы`,
      many: `${n} глав`,
      other: `${n} главы`,
    }),
  // The server's count must come first and this device's second. The wording states outright that
  // more was read there, so it is true only if the caller has already found cloudEvents greater
  // than localEvents.
  libraryCloudAhead: (cloudEvents, localEvents) =>
    `Там пройдено больше: ${cloudEvents} шагов против ${localEvents} здесь.`,
  libraryCloudContinue: 'Продолжить с другого устройства',
  // The chapter is added after a dot, not worked into the sentence, so its title needs no
  // declension.
  libraryCloudContinueAt: (chapter) => `Продолжить с другого устройства · ${chapter}`,
  libraryContinueHere: 'Продолжить здесь',
  // The counterpart for this device. When both choices are offered together, keeping the two
  // wordings parallel lets the reader compare the chapters at a glance.
  libraryContinueHereAt: (chapter) => `Продолжить здесь · ${chapter}`,
  libraryEmpty: 'Паков пока нет',
  libraryLinkFailed: 'Новелла по ссылке не открывается',
  // Only the build is quoted; the project follows its label bare. The doubled spaces around the
  // dot separate the two parts.
  libraryLinkWhere: (project, build) => `проект ${project}  ·  версия «${build}»`,
  libraryLoadingLink: 'Читаем новеллу по ссылке…',
  libraryOffline: 'офлайн',
  // Whatever is passed is converted to text and placed last, so a long message can't break up the
  // explanation before it.
  libraryPacksFailed: (error) => `Не удалось прочитать демо-паки: ${error}`,
  libraryPlay: 'Играть',
  libraryRestart: 'Начать заново',

  // Pack cache
  cacheClear: 'Очистить',
  // Prints the size as received. A number alone would appear without a unit, since unitMegabytes
  // isn't joined to it here.
  cacheSize: (size) => `Кэш новелл: ${size}`,

  // Offline downloads
  downloadCancel: 'Отменить',
  downloadFailed: 'Скачать не удалось — новелла осталась доступна по сети',
  // The percent sign is fixed text, so n must already be on a scale of 0 to 100; 100 shows
  // “Скачивается… 100%”.
  downloadProgress: (n) => `Скачивается… ${n}%`,
  // The feminine adjective agrees with “новелла”, the thing that was downloaded, so reusing this
  // text for a noun of another gender would need a new wording.
  downloadReady: (size) => `Доступна офлайн · ${size}`,
  downloadRemove: 'Удалить загрузку',
  downloadRetry: 'Повторить',
  downloadStart: 'Скачать для чтения офлайн',
  downloadUpdate: 'Обновить загрузку',

  // Units
  unitMegabytes: 'МБ',

  // Saves
  savesAuto: 'авто',
  savesAutoLabel: 'автосохранение',
  // Adds the “v” itself: passing 4 gives “сборка v4”, and passing “v4” would double the letter.
  savesBuild: (version) => `сборка v${version}`,
  savesEmpty: 'Пока нет сохранений',
  savesEmptyHint: 'Откройте новеллу — прогресс сохранится автоматически',
  savesEvents: (n) => `${n} событий`,
  savesLoad: 'Загрузить',
  savesManualLabel: 'ручное сохранение',
  savesSlot: 'слот',
  savesSourceMissing: 'Источник этой новеллы недоступен на этом устройстве',

  // Reading screen
  playerBacklogEmpty: 'Пока ни одной реплики',
  playerBacklogTitle: 'История диалога',
  playerChoiceEmpty: 'У этого выбора нет вариантов — сборка новеллы неполная.',
  playerDone: 'Готово',
  playerEndBranch: 'Конец ветки',
  playerEndBroken: 'Ветка обрывается',
  playerEndBrokenLink: 'переход ведёт на узел, которого нет в этой сборке',
  playerEndDefault: 'Здесь история заканчивается',
  playerEndLoopGuard: 'узлы замкнулись в цикл без остановки',
  playerEndNoChapterEntry: 'у главы, куда ведёт переход, не назначена входная сцена',
  playerEndUnknownType: 'узел собран версией сборщика новее плеера',
  playerFallbackTitle: 'Новелла',
  playerNext: 'далее',
  playerNoEntry: 'В этой сборке нет точки входа: у первой главы не назначена входная сцена.',
  // \n is a real line break in the result, which keeps a long error apart from the sentence that
  // introduces it.
  playerPackFailed: (error) => `Не удалось открыть пак:\n${error}`,
  playerRestart: 'Сначала',
  playerSaveNoSpace:
    'На устройстве не хватает места — прогресс не сохранился. Сохранённое раньше цело, следующий шаг попробует снова.',
  playerSaveNodeGone: 'Узел из сохранения исчез в этой версии новеллы — начинаем сначала.',
  playerSaveOtherFormat: 'Сохранение сделано другой версией плеера — начинаем сначала.',
  playerSaveOtherProject: 'Сохранение относится к другой новелле — начинаем сначала.',
  playerSaved: 'Сохранено',
  playerTipAuto: 'Авто',
  playerTipClose: 'Закрыть',
  playerTipDebug: 'Отладка',
  playerTipHistory: 'История',
  playerTipSave: 'Сохранить',
  playerTipSkip: 'Пропустить',
  playerTipSound: 'Звук',
  playerTipSoundOff: 'Звук выключен',
  playerTipUndo: 'Назад (откат хода)',
  // Chapter comes before title in both the parameters and the text, so 2 and “Снег” give “Глава 2
  // · «Снег»”.
  playerWhere: (chapter, title) => `Глава ${chapter} · «${title}»`,

  // Contents
  contentsChapter: (number) => `Глава ${number}`,
  contentsLoose: 'Отдельные главы',
  // The genitive plural before a colon reads as “number of chapters”, so it fits 1 as well as 5
  // and spares a call to plural.
  contentsProgress: (n) => `Глав: ${n}`,
  // The season number is printed as given; if seasons are counted from zero elsewhere, the caller
  // has to add one before this point.
  contentsSeason: (number, title) => `Сезон ${number} · ${title}`,
  contentsTitle: 'Оглавление',

  // Wardrobe
  wardrobeDefault: 'Обычный вид',
  wardrobeTitle: 'Гардероб',
  wardrobeWear: 'Надеть',
  wardrobeWorn: 'Надето',

  // Encyclopedia
  loreAll: 'Все',
  loreBack: 'К списку',
  loreEmpty: 'Пока ничего не открыто — записи появляются по ходу истории',
  loreNothingFound: 'Ничего не найдено',
  // The verb is impersonal and stands before the numbers, so it stays the same for any pair:
  // “Открыто 1 из 10”, “Открыто 7 из 10”.
  loreProgress: (unlocked, total) => `Открыто ${unlocked} из ${total}`,
  loreSearch: 'Поиск по записям',
  // The title follows a colon unchanged, so it can be of any gender or number.
  loreUnlockedToast: (title) => `Новая запись: ${title}`,
  loreTitle: 'Энциклопедия',

  // Debug panel
  debugCheated: 'Прохождение с читами',
  debugEnd: 'конец',
  debugJump: 'Прыгнуть',
  debugJumpHint: 'id узла для прыжка',
  debugJumpTo: 'Прыгнуть на узел',
  debugLogEmpty: 'Лог пуст',
  debugLoreUnlock: 'Открыть',
  debugNoIssues: 'Сборка прошла без находок',
  debugNoLore: 'В паке нет статей энциклопедии',
  debugNoScripts: ' (скриптов нет)',
  debugNode: 'узел',
  debugNodes: 'узлов',
  // The scripted count has its own label after the dot, which keeps it from being read as a third
  // part of the “nodes in scenes” phrase.
  debugNodesIn: (nodes, scenes, scripted) =>
    `${nodes} в ${scenes} сценах  ·  со скриптом: ${scripted}`,
  debugPack: 'пак',
  // The project comes first without a label, and only the build is named, which keeps the line
  // shorter than libraryLinkWhere.
  debugPackWhere: (project, build) => `${project} · сборка ${build}`,
  debugScriptError: 'ошибка скрипта',
  debugState: 'Состояние',
  debugTabEvents: 'Лог событий',
  debugTabIssues: 'Находки сборки',
  debugTabLore: 'Энциклопедия',
  debugTabVars: 'Переменные',
  debugVarApply: 'Применить',
  debugVarEdit: 'Изменить значение',
  debugVarUndeclared: '  (не объявлена)',
  debugVersion: 'версия',
  // The Lua version is printed without a “v”, unlike the first value, so the two are told apart by
  // their prefixes.
  debugVersionWhere: (version, lua) => `v${version}  ·  Lua ${lua}`,

  // Labels that repeat a text held under another key
  playerTipContents: 'Оглавление',
  playerTipLore: 'Энциклопедия',
  playerTipWardrobe: 'Гардероб',
  playerSoundTitle: 'Звук',
  debugTitle: 'Отладка',
  accountWaitingCancel: 'Отмена',

  // Our own texts of the saves tab
  savesDelete: 'Удалить сохранение',
  savesUnreadable: 'Прежние сохранения не удалось прочитать; их копия отложена отдельно',
};
