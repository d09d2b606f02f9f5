/*
 * Holds the Portuguese wording of the interface as one constant object keyed by text name. Fixed
 * texts are plain strings; texts that carry a value are arrow functions that build a new string on
 * each call and keep no state. The L annotation gives those functions their parameter types and
 * makes the compiler reject a key L doesn't declare or a required key left out. The chapter count
 * goes through plural, which gets the finished forms to choose from. The repeated labels near the
 * end are copies, not references: rewording contentsTitle leaves playerTipContents unchanged until
 * it is edited too.
 */
import type { L } from './L';
import { plural } from './plural';

/** The interface texts in Portuguese. */
export const LPt: L = {
  localeName: 'pt',

  // Account sheet
  accountEmailField: 'E-mail',
  accountEmailForgot: 'Esqueceu a senha?',
  accountEmailForgotSent: 'Se conhecemos este endereço, a carta já está a caminho.',
  accountEmailOr: 'ou',
  accountEmailRegister: 'Criar conta',
  accountEmailResend: 'Enviar a carta novamente',
  accountEmailResendDone: 'Carta enviada.',
  accountEmailSignIn: 'Entrar',
  accountEmailToLogin: 'Já tem conta? Entre',
  accountEmailToRegister: 'Ainda não tem conta? Crie uma',
  accountEmailUnverified: 'O endereço não está confirmado.',
  accountGuestHint:
    'Compras e progresso estão ligados a este aparelho. Entre para não perdê-los ao trocar de telefone.',
  accountGuestTitle: 'Você está jogando como convidado',
  accountNameField: 'Seu nome (opcional)',
  accountPasswordField: 'Senha',
  // The parameter carries no type because it is inferred from L, so a signature is changed there
  // and not in this object.
  accountSignInWith: (name) => `Entrar com ${name}`,
  accountSignOut: 'Sair',
  accountSignedInHint: 'Compras e progresso abrem em qualquer aparelho.',
  accountTitle: 'Conta',
  accountWaiting: 'Aguardando a confirmação do provedor…',
  accountWaitingDone: 'Já entrei',

  // Sign-in errors
  loginBadCredentials: 'E-mail ou senha incorretos.',
  loginEmailRequired: 'Digite e-mail e senha.',
  loginExpired: 'A entrada não foi concluída a tempo. Tente novamente.',
  loginFailed: 'Não foi possível entrar. Tente novamente.',
  loginProviderOff: 'Esta forma de entrar não está disponível agora.',
  loginTooManyAttempts: 'Muitas tentativas. Aguarde quinze minutos.',

  // Application
  appTitle: 'Quillmoor — Leitor de novelas',

  // Home tabs
  tabCatalog: 'Catálogo',
  tabLibrary: 'Biblioteca',
  tabSaves: 'Salvamentos',

  // Language and settings
  settingsInterfaceLanguage: 'Idioma da interface',
  settingsLanguage: 'Idioma',
  settingsMotion: 'Movimento',
  settingsMute: 'Sem som',
  settingsNovellaLanguage: 'Idioma da novela',
  settingsNovellaLanguageHint: 'As falas sem tradução continuam no idioma original',
  settingsOriginalLanguage: 'Idioma original',
  settingsReduceMotion: 'Reduzir movimento',
  settingsReduceMotionHint: 'Sem tremores nem flashes; o clima continua, mas mais calmo',
  settingsSystemLanguage: 'Como no sistema',

  // Analytics consent
  consentAllow: 'Permitir',
  consentBody:
    'Podemos coletar eventos anônimos da leitura: por quais cenas você passa e quais escolhas faz. Isso ajuda os autores a ver onde a história perde o leitor.\n\nNão coletamos textos nem dados pessoais. Você pode mudar isso quando quiser.',
  consentDeny: 'Não coletar',
  consentTitle: 'Ajudar a melhorar as novelas?',

  // Catalog
  catalogEmpty:
    'O catálogo ainda está vazio.\nAs novelas publicadas pelos autores aparecerão aqui.',
  catalogPageFailed: 'A página da novela não abre',
  catalogRead: 'Ler',
  catalogScreenshots: 'Imagens',
  catalogUnavailable: 'O catálogo não responde',
  // The number stands after the noun, so one wording fits every value: 1 gives “versão 1” and 12
  // gives “versão 12”.
  catalogVersion: (n) => `versão ${n}`,

  // Mail
  mailDelete: 'Remover carta',
  mailEmpty: 'Ainda não há cartas',
  mailEmptyHint: 'Aqui aparecem as cartas do estúdio — às vezes com um presente.',
  mailTitle: 'Correio',
  // The date is inserted exactly as it arrives. Nothing here formats it, so the caller has to pass
  // text already fit for a Portuguese reader.
  mailUntil: (date) => `Até ${date}`,

  // Common words
  commonCancel: 'Cancelar',
  commonNo: 'não',
  commonNoValue: 'nenhum',
  commonRetry: 'Tentar de novo',
  commonYes: 'sim',

  // Error texts
  errorCloudAhead: 'há uma leitura mais recente no servidor',
  errorNoApp: 'Nenhum aplicativo configurado.',
  errorNoNetwork: 'Sem conexão com o servidor. Verifique sua rede.',
  errorNoSession: 'O servidor não entregou uma sessão.',
  // The file name goes inside typographic quotes, which are ordinary characters in a template
  // literal and need no escaping. They also show where the name begins and ends when it contains
  // spaces.
  errorPackForbidden: (file) =>
    `Pacote fechado: builds intermediários precisam de um token (arquivo “${file}”)`,
  errorPackNoToken: 'O serviço de pacotes não está configurado: o token de depuração está vazio',
  // Takes the file name alone, since the wording already states the outcome; errorPackStatus is
  // the variant that also prints a status.
  errorPackNotFound: (file) => `Pacote não encontrado no servidor (arquivo “${file}”)`,
  // The status comes first in both the parameter list and the sentence: 500 and “a.json” give “O
  // servidor devolveu 500 para “a.json””. Swapped arguments would still produce a sentence, but a
  // misleading one.
  errorPackStatus: (status, file) => `O servidor devolveu ${status} para “${file}”`,
  // The general form for a service reply, with the status in brackets and no file name, so it
  // suits requests that don't concern a pack file.
  errorServer: (status) => `O serviço respondeu com erro (${status}).`,

  // Library
  libraryBuild: (version) => `  ·  build v${version}`,
  // Both forms are built before plural runs, so each already contains n and plural only has to
  // choose one. For 1 the fitting form is “1 capítulo”, for 5 it is “5 capítulos”. The form used
  // for 0 is decided by plural, not here. The 'pt' argument is a separate literal from localeName,
  // so a copy of this object for another language needs both changed.
  libraryChapters: (n) => plural('pt', n, { one: `${n} capítulo`, other: `${n} capítulos` }),
  // The sentence claims that the other side is further ahead, but nothing here compares the two
  // counts. The caller must use it only when cloudEvents is the larger: 120 and 80 give “120
  // passos contra 80 aqui”.
  libraryCloudAhead: (cloudEvents, localEvents) =>
    `Lá você avançou mais: ${cloudEvents} passos contra ${localEvents} aqui.`,
  libraryCloudContinue: 'Continuar de outro aparelho',
  // Extends the wording of libraryCloudContinue with a chapter. An empty chapter would leave the
  // separator dangling at the end, so the plain key is the one to use when there is no chapter to
  // name.
  libraryCloudContinueAt: (chapter) => `Continuar de outro aparelho · ${chapter}`,
  libraryContinueHere: 'Continuar aqui',
  // Pairs with libraryContinueHere in the same way. The shared opening words are typed out twice,
  // so a rewording has to touch both keys.
  libraryContinueHereAt: (chapter) => `Continuar aqui · ${chapter}`,
  libraryEmpty: 'Ainda não há pacotes',
  libraryLinkFailed: 'A novela deste link não abre',
  // The two spaces on each side of the dot are part of the text and set the project apart from the
  // build.
  libraryLinkWhere: (project, build) => `projeto ${project}  ·  versão “${build}”`,
  libraryLoadingLink: 'Abrindo a novela do link…',
  libraryOffline: 'offline',
  // The error is turned into text by the template, so what the reader sees after the colon depends
  // on how that value converts to a string.
  libraryPacksFailed: (error) => `Não foi possível ler os pacotes de demonstração: ${error}`,
  libraryPlay: 'Jogar',
  libraryRestart: 'Começar de novo',

  // Pack cache
  cacheClear: 'Limpar',
  // No unit is added and nothing is rounded here, so size has to arrive as finished text. The
  // unit's own wording is kept under unitMegabytes.
  cacheSize: (size) => `Cache das novelas: ${size}`,

  // Offline downloads
  downloadCancel: 'Cancelar',
  downloadFailed: 'Não foi possível baixar — a novela continua disponível online',
  // Expects a percentage, not a fraction: 42 shows “Baixando… 42%”, while 0.42 would show “0.42%”.
  // Rounding is also left to the caller.
  downloadProgress: (n) => `Baixando… ${n}%`,
  // Like cacheSize, prints size as given, so the same prepared text with its unit can serve both.
  downloadReady: (size) => `Disponível offline · ${size}`,
  downloadRemove: 'Remover download',
  downloadRetry: 'Tentar de novo',
  downloadStart: 'Baixar para ler offline',
  downloadUpdate: 'Atualizar o download',

  // Units
  unitMegabytes: 'MB',

  // Saves
  savesAuto: 'auto',
  savesAutoLabel: 'salvamento automático',
  // The “v” is added here, so version must come without one; 7 gives “build v7”.
  savesBuild: (version) => `build v${version}`,
  savesEmpty: 'Ainda não há salvamentos',
  savesEmptyHint: 'Abra uma novela — o progresso é salvo sozinho',
  // The count is put in front of a fixed word, without a call to plural.
  savesEvents: (n) => `${n} eventos`,
  savesLoad: 'Carregar',
  savesManualLabel: 'salvamento manual',
  savesSlot: 'slot',
  savesSourceMissing: 'A origem desta novela não está disponível neste aparelho',

  // Reading screen
  playerBacklogEmpty: 'Ainda não há falas',
  playerBacklogTitle: 'Histórico de diálogo',
  playerChoiceEmpty: 'Esta escolha não tem opções — o build da novela está incompleto.',
  playerDone: 'Pronto',
  playerEndBranch: 'Fim do ramo',
  playerEndBroken: 'O ramo se interrompe',
  playerEndBrokenLink: 'o link aponta para um nó que não existe neste build',
  playerEndDefault: 'A história termina aqui',
  playerEndLoopGuard: 'os nós formaram um laço sem parada',
  playerEndNoChapterEntry: 'o capítulo para onde o link leva não tem cena inicial',
  playerEndUnknownType: 'o nó foi criado por um compilador mais novo que este leitor',
  playerFallbackTitle: 'Novela',
  playerNext: 'seguir',
  playerNoEntry: 'Este build não tem ponto de entrada: o primeiro capítulo não tem cena inicial.',
  // The line break puts the error on a line of its own, below the explanation, so the place that
  // shows this text has to keep line breaks.
  playerPackFailed: (error) => `Não foi possível abrir o pacote:\n${error}`,
  playerRestart: 'Do começo',
  playerSaveNoSpace:
    'O aparelho está sem espaço — o progresso não foi salvo. Os salvamentos anteriores estão seguros; o próximo passo tentará de novo.',
  playerSaveNodeGone: 'O nó do salvamento não existe mais nesta versão da novela — recomeçando.',
  playerSaveOtherFormat: 'Este salvamento foi feito por outra versão do leitor — recomeçando.',
  playerSaveOtherProject: 'Este salvamento é de outra novela — recomeçando.',
  playerSaved: 'Salvo',
  playerTipAuto: 'Auto',
  playerTipClose: 'Fechar',
  playerTipDebug: 'Depuração',
  playerTipHistory: 'Histórico',
  playerTipSave: 'Salvar',
  playerTipSkip: 'Pular',
  playerTipSound: 'Som',
  playerTipSoundOff: 'Som desligado',
  playerTipUndo: 'Voltar (desfazer)',
  // The chapter value follows the word directly and the title is quoted: 2 and “Neve” give
  // “Capítulo 2 · “Neve””.
  playerWhere: (chapter, title) => `Capítulo ${chapter} · “${title}”`,

  // Contents
  contentsChapter: (number) => `Capítulo ${number}`,
  contentsLoose: 'Capítulos avulsos',
  // Putting the count after a colon avoids choosing between singular and plural, which is why this
  // text doesn't need plural as libraryChapters does.
  contentsProgress: (n) => `Capítulos: ${n}`,
  // Both parts are always printed, so a season without a title would end in a bare separator.
  contentsSeason: (number, title) => `Temporada ${number} · ${title}`,
  contentsTitle: 'Índice',

  // Wardrobe
  wardrobeDefault: 'Visual de sempre',
  wardrobeTitle: 'Guarda-roupa',
  wardrobeWear: 'Vestir',
  wardrobeWorn: 'Vestido',

  // Encyclopedia
  loreAll: 'Todas',
  loreBack: 'Voltar à lista',
  loreEmpty: 'Ainda nada — as entradas abrem conforme a história avança',
  loreNothingFound: 'Nada encontrado',
  // The order matters: the unlocked count comes first and the total second, so 3 and 10 read “3 de
  // 10 desbloqueadas”.
  loreProgress: (unlocked, total) => `${unlocked} de ${total} desbloqueadas`,
  loreSearch: 'Buscar entradas',
  loreUnlockedToast: (title) => `Nova entrada: ${title}`,
  loreTitle: 'Enciclopédia',

  // Debug panel
  debugCheated: 'Partida com trapaças',
  debugEnd: 'fim',
  debugJump: 'Saltar',
  debugJumpHint: 'id do nó para saltar',
  debugJumpTo: 'Saltar para o nó',
  debugLogEmpty: 'O registro está vazio',
  debugLoreUnlock: 'Desbloquear',
  debugNoIssues: 'O build não deixou achados',
  debugNoLore: 'O pacote não tem verbetes de enciclopédia',
  debugNoScripts: ' (sem scripts)',
  debugNode: 'nó',
  debugNodes: 'nós',
  // Takes three counts in a fixed order, nodes, scenes, then scripted ones: 120, 8 and 30 give
  // “120 em 8 cenas  ·  com script: 30”.
  debugNodesIn: (nodes, scenes, scripted) =>
    `${nodes} em ${scenes} cenas  ·  com script: ${scripted}`,
  debugPack: 'pacote',
  debugPackWhere: (project, build) => `${project} · build ${build}`,
  debugScriptError: 'erro de script',
  debugState: 'Estado',
  debugTabEvents: 'Registro de eventos',
  debugTabIssues: 'Achados do build',
  debugTabLore: 'Enciclopédia',
  debugTabVars: 'Variáveis',
  debugVarApply: 'Aplicar',
  debugVarEdit: 'Alterar o valor',
  debugVarUndeclared: '  (não declarada)',
  debugVersion: 'versão',
  // Both values are version labels printed side by side; the “v” belongs to the first and “Lua”
  // introduces the second.
  debugVersionWhere: (version, lua) => `v${version}  ·  Lua ${lua}`,

  // Labels that repeat a text held under another key
  playerTipContents: 'Índice',
  playerTipLore: 'Enciclopédia',
  playerTipWardrobe: 'Guarda-roupa',
  playerSoundTitle: 'Som',
  debugTitle: 'Depuração',
  accountWaitingCancel: 'Cancelar',

  // Our own texts of the saves tab
  savesDelete: 'Excluir salvamento',
  savesUnreadable: 'Não foi possível ler os salvamentos anteriores; uma cópia foi guardada à parte',
};
