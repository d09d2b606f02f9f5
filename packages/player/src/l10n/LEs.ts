/*
 * Gives the interface its Spanish wording in the shape that `L` prescribes, so callers use the
 * same keys and arguments whatever the language. When this is the current table, the live `L`
 * object forwards reads to it through getters, and `currentL()` returns the object itself.
 * `setTextLocale` detects a change by comparing table objects, so this has to remain one shared
 * constant; rebuilding it for each lookup would make an unchanged language look like a new one.
 * Argument order is set by the contract, and a translation may place the values anywhere in its
 * sentence but must keep their meaning.
 */
import type { L } from './L';
import { plural } from './plural';

/** The interface texts in Spanish. */
export const LEs: L = {
  localeName: 'es',

  // Account sheet
  accountEmailField: 'Correo',
  accountEmailForgot: '¿Olvidaste la contraseña?',
  accountEmailForgotSent: 'Si conocemos esta dirección, el correo ya está en camino.',
  accountEmailOr: 'o',
  accountEmailRegister: 'Crear cuenta',
  accountEmailResend: 'Enviar el correo de nuevo',
  accountEmailResendDone: 'Correo enviado.',
  accountEmailSignIn: 'Entrar',
  accountEmailToLogin: '¿Ya tienes cuenta? Entra',
  accountEmailToRegister: '¿No tienes cuenta? Crea una',
  accountEmailUnverified: 'La dirección no está confirmada.',
  accountGuestHint:
    'Las compras y el progreso están ligados a este dispositivo. Inicia sesión para conservarlos al cambiar de teléfono.',
  accountGuestTitle: 'Estás jugando como invitado',
  accountNameField: 'Tu nombre (opcional)',
  accountPasswordField: 'Contraseña',
  // The name follows "con" with no article, so a bare provider name fits and a phrase beginning
  // with an article would read differently from the other labels.
  accountSignInWith: (name) => `Iniciar sesión con ${name}`,
  accountSignOut: 'Cerrar sesión',
  accountSignedInHint: 'Las compras y el progreso se abren en cualquier dispositivo.',
  accountTitle: 'Cuenta',
  accountWaiting: 'Esperando la confirmación del proveedor…',
  accountWaitingDone: 'Ya inicié sesión',

  // Sign-in errors
  loginBadCredentials: 'Correo o contraseña incorrectos.',
  loginEmailRequired: 'Introduce correo y contraseña.',
  loginExpired: 'El inicio de sesión no se completó a tiempo. Inténtalo de nuevo.',
  loginFailed: 'No se pudo iniciar sesión. Inténtalo de nuevo.',
  loginProviderOff: 'Este método de inicio de sesión no está disponible ahora.',
  loginTooManyAttempts: 'Demasiados intentos. Espera quince minutos.',

  // Application
  appTitle: 'Quillmoor — Reproductor de novelas',

  // Home tabs
  tabCatalog: 'Catálogo',
  tabLibrary: 'Biblioteca',
  tabSaves: 'Partidas',

  // Language and settings
  settingsInterfaceLanguage: 'Idioma de la interfaz',
  settingsLanguage: 'Idioma',
  settingsMotion: 'Movimiento',
  settingsMute: 'Silencio',
  settingsNovellaLanguage: 'Idioma de la novela',
  settingsNovellaLanguageHint: 'Las líneas sin traducir se quedan en el idioma original',
  settingsOriginalLanguage: 'Idioma original',
  settingsReduceMotion: 'Reducir movimiento',
  settingsReduceMotionHint: 'Sin sacudidas ni destellos; el clima se mantiene, pero más calmado',
  settingsSystemLanguage: 'El del sistema',

  // Analytics consent
  consentAllow: 'Permitir',
  consentBody:
    'Podemos recopilar eventos anónimos de la partida: qué escenas recorres y qué decisiones tomas. Ayuda a los autores a ver dónde la historia pierde al lector.\n\nNo recopilamos textos ni datos personales. Puedes cambiarlo cuando quieras.',
  consentDeny: 'No recopilar',
  consentTitle: '¿Ayudar a mejorar las novelas?',

  // Catalog
  catalogEmpty:
    'El catálogo está vacío por ahora.\nAquí aparecerán las novelas que publiquen los autores.',
  catalogPageFailed: 'La página de la novela no se abre',
  catalogRead: 'Leer',
  catalogScreenshots: 'Imágenes',
  catalogUnavailable: 'El catálogo no responde',
  // Accepts the bare number and adds the word itself: 3 gives "versión 3". Passing text that
  // already contains "versión" is ruled out by the `number` type in `L`.
  catalogVersion: (n) => `versión ${n}`,

  // Mail
  mailDelete: 'Quitar carta',
  mailEmpty: 'Aún no hay cartas',
  mailEmptyHint: 'Aquí aparecerán las cartas del estudio, a veces con un regalo.',
  mailTitle: 'Correo',
  // The date is inserted untouched, so month names and day order must already be Spanish when it
  // arrives; switching tables translates just the word "Hasta".
  mailUntil: (date) => `Hasta ${date}`,

  // Common words
  commonCancel: 'Cancelar',
  commonNo: 'no',
  commonNoValue: 'ninguno',
  commonRetry: 'Reintentar',
  commonYes: 'sí',

  // Error texts
  errorCloudAhead: 'en el servidor hay una partida más reciente',
  errorNoApp: 'No hay aplicación configurada.',
  errorNoNetwork: 'Sin conexión con el servidor. Revisa tu red.',
  errorNoSession: 'El servidor no entregó una sesión.',
  // File names are set in angle quotes here, where the English table uses curly ones. The marks
  // are part of each translation, so callers must not add their own.
  errorPackForbidden: (file) =>
    `Paquete cerrado: las compilaciones intermedias necesitan un token (archivo «${file}»)`,
  errorPackNoToken:
    'El servicio de paquetes no está configurado: el token de depuración está vacío',
  // Reports a missing file without a status number; `errorPackStatus` is the variant that shows
  // one. The file name is therefore the sole variable detail in this message.
  errorPackNotFound: (file) => `Paquete no encontrado en el servidor (archivo «${file}»)`,
  // Status first, then file: 503 and "a.json" give "El servidor devolvió 503 para «a.json»". The
  // number is not interpreted, so any code passed in is shown as it is.
  errorPackStatus: (status, file) => `El servidor devolvió ${status} para «${file}»`,
  // This variant names no file, so the status is the one detail that distinguishes two such
  // errors: 500 gives "El servicio devolvió un error (500)."
  errorServer: (status) => `El servicio devolvió un error (${status}).`,

  // Library
  libraryBuild: (version) => `  ·  compilación v${version}`,
  // The noun changes with the count, so `plural` picks between two finished strings: 1 takes "1
  // capítulo", while 0 and 4 take "0 capítulos" and "4 capítulos". The 'es' tag selects Spanish
  // counting rules; a table copied for another language has to change both the tag and the set of
  // forms, as the Russian text in `L` with its few and many forms shows.
  libraryChapters: (n) => plural('es', n, { one: `${n} capítulo`, other: `${n} capítulos` }),
  // "Allí" refers to the cloud playthrough and "aquí" to this device, which is why the cloud count
  // must come first. 40 and 25 give "40 pasos frente a 25 aquí"; reversed arguments would compile
  // and tell the reader the opposite.
  libraryCloudAhead: (cloudEvents, localEvents) =>
    `Allí has avanzado más: ${cloudEvents} pasos frente a ${localEvents} aquí.`,
  libraryCloudContinue: 'Continuar desde otro dispositivo',
  // The part before the dot repeats `libraryCloudContinue`, which is a separate string, so a
  // change of wording has to be made in both to keep the two labels alike.
  libraryCloudContinueAt: (chapter) => `Continuar desde otro dispositivo · ${chapter}`,
  libraryContinueHere: 'Continuar aquí',
  // Mirrors `libraryCloudContinueAt` for the local playthrough. A label such as the one from
  // `contentsChapter(2)` gives "Continuar aquí · Capítulo 2".
  libraryContinueHereAt: (chapter) => `Continuar aquí · ${chapter}`,
  libraryEmpty: 'Todavía no hay paquetes',
  libraryLinkFailed: 'La novela de este enlace no se abre',
  // Project first, build second. Both are strings, so a swap passes the compiler and shows the
  // build name as the project.
  libraryLinkWhere: (project, build) => `proyecto ${project}  ·  versión «${build}»`,
  libraryLoadingLink: 'Abriendo la novela del enlace…',
  libraryOffline: 'sin conexión',
  // The error text is not translated here; a message that arrives in another language appears as
  // is after the Spanish introduction.
  libraryPacksFailed: (error) => `No se pudieron leer los paquetes de demostración: ${error}`,
  libraryPlay: 'Jugar',
  libraryRestart: 'Empezar de nuevo',

  // Pack cache
  cacheClear: 'Vaciar',
  // Number, decimal mark and unit all come from the caller within `size`, so any Spanish number
  // formatting has to happen before the call.
  cacheSize: (size) => `Caché de novelas: ${size}`,

  // Offline downloads
  downloadCancel: 'Cancelar',
  downloadFailed: 'No se pudo descargar: la novela sigue disponible en línea',
  // The percent sign directly follows the number, with no space. A fractional value would show its
  // decimals, so 33.3 reads "33.3%" with a point, not a Spanish decimal comma.
  downloadProgress: (n) => `Descargando… ${n}%`,
  // Uses the same kind of ready-made size text as `cacheSize`; an empty string would leave the
  // separator dangling at the end.
  downloadReady: (size) => `Disponible sin conexión · ${size}`,
  downloadRemove: 'Eliminar la descarga',
  downloadRetry: 'Reintentar',
  downloadStart: 'Descargar para leer sin conexión',
  downloadUpdate: 'Actualizar la descarga',

  // Units
  unitMegabytes: 'MB',

  // Saves
  savesAuto: 'auto',
  savesAutoLabel: 'guardado automático',
  // Repeats the version wording of `libraryBuild` without its leading separator, so the two should
  // be changed together: 7 gives "compilación v7" here.
  savesBuild: (version) => `compilación v${version}`,
  savesEmpty: 'Todavía no hay partidas guardadas',
  savesEmptyHint: 'Abre una novela: el progreso se guarda solo',
  savesEvents: (n) => `${n} eventos`,
  savesLoad: 'Cargar',
  savesManualLabel: 'guardado manual',
  savesSlot: 'ranura',
  savesSourceMissing: 'El origen de esta novela no está disponible en este dispositivo',

  // Reading screen
  playerBacklogEmpty: 'Todavía no hay diálogos',
  playerBacklogTitle: 'Historial de diálogo',
  playerChoiceEmpty:
    'Esta decisión no tiene opciones: la compilación de la novela está incompleta.',
  playerDone: 'Listo',
  playerEndBranch: 'Fin de la rama',
  playerEndBroken: 'La rama se corta',
  playerEndBrokenLink: 'el enlace apunta a un nodo que no existe en esta compilación',
  playerEndDefault: 'Aquí termina la historia',
  playerEndLoopGuard: 'los nodos formaron un bucle sin salida',
  playerEndNoChapterEntry: 'el capítulo al que lleva el enlace no tiene escena inicial',
  playerEndUnknownType: 'el nodo se creó con un compilador más nuevo que este reproductor',
  playerFallbackTitle: 'Novela',
  playerNext: 'seguir',
  playerNoEntry:
    'Esta compilación no tiene punto de entrada: el primer capítulo no tiene escena inicial.',
  // The fixed sentence and the error are split by a line break, so a long technical message does
  // not run on from the Spanish text where breaks are preserved.
  playerPackFailed: (error) => `No se pudo abrir el paquete:\n${error}`,
  playerRestart: 'Desde el principio',
  playerSaveNoSpace:
    'El dispositivo no tiene espacio: el progreso no se guardó. Las partidas anteriores están a salvo; el siguiente paso lo intentará de nuevo.',
  playerSaveNodeGone:
    'El nodo de la partida ya no existe en esta versión de la novela: empezamos de nuevo.',
  playerSaveOtherFormat:
    'Esta partida se hizo con otra versión del reproductor: empezamos de nuevo.',
  playerSaveOtherProject: 'Esta partida pertenece a otra novela: empezamos de nuevo.',
  playerSaved: 'Guardado',
  playerTipAuto: 'Auto',
  playerTipClose: 'Cerrar',
  playerTipDebug: 'Depuración',
  playerTipHistory: 'Historial',
  playerTipSave: 'Guardar',
  playerTipSkip: 'Saltar',
  playerTipSound: 'Sonido',
  playerTipSoundOff: 'Sonido apagado',
  playerTipUndo: 'Atrás (deshacer)',
  // The chapter may be a number or a string and is printed the same way: 2 and "Inicio" give
  // "Capítulo 2 · «Inicio»". A string should hold just the chapter's designation, since "Capítulo"
  // is already supplied.
  playerWhere: (chapter, title) => `Capítulo ${chapter} · «${title}»`,

  // Contents
  contentsChapter: (number) => `Capítulo ${number}`,
  contentsLoose: 'Capítulos sueltos',
  // The plural noun serves as a heading for the number, so it stays correct for a single chapter:
  // 1 gives "Capítulos: 1".
  contentsProgress: (n) => `Capítulos: ${n}`,
  // Season number and title are both required; with an empty title the text would end in the
  // separator.
  contentsSeason: (number, title) => `Temporada ${number} · ${title}`,
  contentsTitle: 'Índice',

  // Wardrobe
  wardrobeDefault: 'Aspecto habitual',
  wardrobeTitle: 'Vestuario',
  wardrobeWear: 'Ponerse',
  wardrobeWorn: 'Puesto',

  // Encyclopedia
  loreAll: 'Todas',
  loreBack: 'Volver a la lista',
  loreEmpty: 'Aún no hay nada: las entradas se desbloquean con la historia',
  loreNothingFound: 'No se encontró nada',
  // "Desbloqueadas" is feminine plural to agree with the entries being counted, so renaming
  // "entrada" elsewhere in this group may require changing this ending too. 3 and 12 give "3 de 12
  // desbloqueadas".
  loreProgress: (unlocked, total) => `${unlocked} de ${total} desbloqueadas`,
  loreSearch: 'Buscar entradas',
  // "Nueva" agrees with "entrada", not with the title, so the sentence stays grammatical whatever
  // title is inserted.
  loreUnlockedToast: (title) => `Nueva entrada: ${title}`,
  loreTitle: 'Enciclopedia',

  // Debug panel
  debugCheated: 'Partida con trucos',
  debugEnd: 'fin',
  debugJump: 'Saltar',
  debugJumpHint: 'id del nodo al que saltar',
  debugJumpTo: 'Saltar al nodo',
  debugLogEmpty: 'El registro está vacío',
  debugLoreUnlock: 'Desbloquear',
  debugNoIssues: 'La compilación no dejó hallazgos',
  debugNoLore: 'El paquete no tiene entradas de enciclopedia',
  debugNoScripts: ' (sin scripts)',
  debugNode: 'nodo',
  debugNodes: 'nodos',
  // The scripted count is placed after a colon, which keeps the phrase free of agreement with that
  // number: 120, 14 and 9 give "120 en 14 escenas  ·  con script: 9".
  debugNodesIn: (nodes, scenes, scripted) =>
    `${nodes} en ${scenes} escenas  ·  con script: ${scripted}`,
  debugPack: 'paquete',
  // The build is a string shown without a "v", unlike the version in `debugVersionWhere`, so any
  // prefix it carries is displayed unchanged.
  debugPackWhere: (project, build) => `${project} · compilación ${build}`,
  debugScriptError: 'error de script',
  debugState: 'Estado',
  debugTabEvents: 'Registro de eventos',
  debugTabIssues: 'Hallazgos de la compilación',
  debugTabLore: 'Enciclopedia',
  debugTabVars: 'Variables',
  debugVarApply: 'Aplicar',
  debugVarEdit: 'Cambiar el valor',
  debugVarUndeclared: '  (sin declarar)',
  debugVersion: 'versión',
  // Nothing in this line is language-specific, so it matches the English text exactly; the
  // translated word for the row is held under `debugVersion`.
  debugVersionWhere: (version, lua) => `v${version}  ·  Lua ${lua}`,

  // Labels that repeat a text held under another key
  playerTipContents: 'Índice',
  playerTipLore: 'Enciclopedia',
  playerTipWardrobe: 'Vestuario',
  playerSoundTitle: 'Sonido',
  debugTitle: 'Depuración',
  accountWaitingCancel: 'Cancelar',

  // Our own texts of the saves tab
  savesDelete: 'Eliminar guardado',
  savesUnreadable:
    'No se pudieron leer las partidas guardadas anteriores; se guardó una copia aparte',
};
