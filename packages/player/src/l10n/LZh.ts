/*
 * Holds the Chinese wording of the interface, with strings for fixed texts and functions for those
 * that take a value. The functions keep the parameter order set by L even where Chinese word order
 * differs, so a value's place in the sentence may not match its place in the call. Counts need no
 * choice of noun form, which leaves a single form for plural. Sentences use full-width
 * punctuation, and names are quoted with corner brackets. The duplicated labels at the end are
 * separate strings, so each has to be reworded together with its twin, such as loreTitle with
 * playerTipLore.
 */
import type { L } from './L';
import { plural } from './plural';

/** The interface texts in Chinese. */
export const LZh: L = {
  localeName: 'zh',

  // Account sheet
  accountEmailField: '邮箱',
  accountEmailForgot: '忘记密码？',
  accountEmailForgotSent: '如果这个地址在我们这里，邮件已经发出。',
  accountEmailOr: '或',
  accountEmailRegister: '注册',
  accountEmailResend: '重新发送邮件',
  accountEmailResendDone: '邮件已发送。',
  accountEmailSignIn: '登录',
  accountEmailToLogin: '已有账号？登录',
  accountEmailToRegister: '还没有账号？注册',
  accountEmailUnverified: '地址尚未确认。',
  accountGuestHint: '购买和进度只保存在这台设备上。登录后换手机也不会丢失。',
  accountGuestTitle: '你正在以访客身份游玩',
  accountNameField: '你的名字（可选）',
  accountPasswordField: '密码',
  // The name sits in the middle of the phrase, between verb and object, with a space on each side
  // to set Latin letters apart from the characters.
  accountSignInWith: (name) => `使用 ${name} 登录`,
  accountSignOut: '退出登录',
  accountSignedInHint: '购买和进度可在任何设备上打开。',
  accountTitle: '账号',
  accountWaiting: '正在等待服务商确认…',
  accountWaitingDone: '我已登录',

  // Sign-in errors
  loginBadCredentials: '邮箱或密码不正确。',
  loginEmailRequired: '请输入邮箱和密码。',
  loginExpired: '登录未及时完成，请重试。',
  loginFailed: '登录失败，请重试。',
  loginProviderOff: '该登录方式当前不可用。',
  loginTooManyAttempts: '尝试次数过多，请等待十五分钟。',

  // Application
  appTitle: 'Quillmoor — 视觉小说播放器',

  // Home tabs
  tabCatalog: '目录',
  tabLibrary: '书架',
  tabSaves: '存档',

  // Language and settings
  settingsInterfaceLanguage: '界面语言',
  settingsLanguage: '语言',
  settingsMotion: '动效',
  settingsMute: '静音',
  settingsNovellaLanguage: '作品语言',
  settingsNovellaLanguageHint: '未翻译的台词会保持原文',
  settingsOriginalLanguage: '原文语言',
  settingsReduceMotion: '减弱动效',
  settingsReduceMotionHint: '不再震动和闪光；天气效果保留，但不再晃眼',
  settingsSystemLanguage: '跟随系统',

  // Analytics consent
  consentAllow: '允许',
  consentBody:
    '我们可以收集匿名的阅读事件：你经过了哪些场景、做了哪些选择。这能帮助作者看清故事在哪里失去了读者。\n\n我们不收集任何正文内容，也不收集个人信息。你随时可以更改这项设置。',
  consentDeny: '不收集',
  consentTitle: '帮助我们改进作品？',

  // Catalog
  catalogEmpty: '目录暂时是空的。\n作者发布的作品会出现在这里。',
  catalogPageFailed: '作品页面打不开',
  catalogRead: '阅读',
  catalogScreenshots: '画面',
  catalogUnavailable: '目录没有响应',
  // Needs no measure word, because the number labels the version and doesn't count anything.
  catalogVersion: (n) => `版本 ${n}`,

  // Mail
  mailDelete: '移除信件',
  mailEmpty: '暂无信件',
  mailEmptyHint: '工作室的信件会出现在这里，有时还带着礼物。',
  mailTitle: '信件',
  // The date comes last and is not formatted here, so a Chinese form such as “5月3日” has to be
  // prepared by the caller.
  mailUntil: (date) => `截至 ${date}`,

  // Common words
  commonCancel: '取消',
  commonNo: '否',
  commonNoValue: '无',
  commonRetry: '重试',
  commonYes: '是',

  // Error texts
  errorCloudAhead: '服务器上有更靠后的进度',
  errorNoApp: '未配置应用。',
  errorNoNetwork: '无法连接服务器，请检查网络。',
  errorNoSession: '服务器没有发放会话。',
  // Full-width brackets and corner quotes bring their own spacing, so no spaces are typed around
  // the file name.
  errorPackForbidden: (file) => `作品包受限：中间构建需要令牌（文件「${file}」）`,
  errorPackNoToken: '作品包服务未配置：调试令牌为空',
  errorPackNotFound: (file) => `服务器上找不到作品包（文件「${file}」）`,
  // The parameters are status, then file, but the sentence names the file first. The call order
  // must stay as L has it: 500 and “a.json” give “服务器对「a.json」返回了 500”.
  errorPackStatus: (status, file) => `服务器对「${file}」返回了 ${status}`,
  errorServer: (status) => `服务返回错误（${status}）。`,

  // Library
  libraryBuild: (version) => `  ·  构建 v${version}`,
  // Just the other form is given because a Chinese noun doesn't change with the count: 1 gives “1
  // 章” and 5 gives “5 章”. The call still goes through plural, as in the other languages, which
  // keeps the way of handling counts the same.
  libraryChapters: (n) => plural('zh', n, { other: `${n} 章` }),
  // The first number belongs to the other side and the second to this device: 120 and 80 read as
  // 120 steps there, 80 here. The text asserts the lead without checking it.
  libraryCloudAhead: (cloudEvents, localEvents) =>
    `那边进度更靠前：${cloudEvents} 步，这里是 ${localEvents} 步。`,
  libraryCloudContinue: '从其他设备继续',
  // An empty chapter would leave “ · ” at the end; libraryCloudContinue holds the same phrase
  // without that tail.
  libraryCloudContinueAt: (chapter) => `从其他设备继续 · ${chapter}`,
  libraryContinueHere: '在这里继续',
  libraryContinueHereAt: (chapter) => `在这里继续 · ${chapter}`,
  libraryEmpty: '还没有作品包',
  libraryLinkFailed: '此链接中的作品打不开',
  // The wide gaps around the dot are kept although Chinese text usually has no spaces, because
  // they divide two separate fields.
  libraryLinkWhere: (project, build) => `项目 ${project}  ·  版本「${build}」`,
  libraryLoadingLink: '正在打开链接中的作品…',
  libraryOffline: '离线',
  libraryPacksFailed: (error) => `无法读取演示包：${error}`,
  libraryPlay: '开始',
  libraryRestart: '重新开始',

  // Pack cache
  cacheClear: '清理',
  // The colon is full-width and already leaves a gap, so the size follows it directly.
  cacheSize: (size) => `作品缓存：${size}`,

  // Offline downloads
  downloadCancel: '取消',
  downloadFailed: '下载失败——仍可联网阅读',
  // Takes whole percent values, not a share of one: half done is passed as 50, giving “正在下载… 50%”.
  downloadProgress: (n) => `正在下载… ${n}%`,
  downloadReady: (size) => `可离线阅读 · ${size}`,
  downloadRemove: '删除下载',
  downloadRetry: '重试',
  downloadStart: '下载以便离线阅读',
  downloadUpdate: '更新下载',

  // Units
  unitMegabytes: 'MB',

  // Saves
  savesAuto: '自动',
  savesAutoLabel: '自动存档',
  savesBuild: (version) => `构建 v${version}`,
  savesEmpty: '还没有存档',
  savesEmptyHint: '打开一部作品，进度会自动保存',
  // The measure word is fixed and works for every count, so plural isn't needed.
  savesEvents: (n) => `${n} 个事件`,
  savesLoad: '载入',
  savesManualLabel: '手动存档',
  savesSlot: '手动',
  savesSourceMissing: '本设备上没有这部作品的来源',

  // Reading screen
  playerBacklogEmpty: '还没有对话',
  playerBacklogTitle: '对话记录',
  playerChoiceEmpty: '这个选择没有选项——作品构建不完整。',
  playerDone: '完成',
  playerEndBranch: '分支结束',
  playerEndBroken: '分支中断',
  playerEndBrokenLink: '跳转指向的节点不在此构建中',
  playerEndDefault: '故事到此结束',
  playerEndLoopGuard: '节点形成了没有出口的循环',
  playerEndNoChapterEntry: '跳转到的章节没有指定起始场景',
  playerEndUnknownType: '该节点由比播放器更新的构建器生成',
  playerFallbackTitle: '作品',
  playerNext: '继续',
  playerNoEntry: '此构建没有入口：第一章没有指定起始场景。',
  // The error starts on a new line after the full-width colon, which keeps Latin error text out of
  // the Chinese sentence.
  playerPackFailed: (error) => `无法打开作品包：\n${error}`,
  playerRestart: '从头开始',
  playerSaveNoSpace: '设备存储空间不足，进度未能保存。之前的存档完好无损，下一步会再次尝试。',
  playerSaveNodeGone: '存档中的节点在此版本的作品中已不存在，将从头开始。',
  playerSaveOtherFormat: '此存档由其他版本的播放器生成，将从头开始。',
  playerSaveOtherProject: '此存档属于另一部作品，将从头开始。',
  playerSaved: '已保存',
  playerTipAuto: '自动',
  playerTipClose: '关闭',
  playerTipDebug: '调试',
  playerTipHistory: '记录',
  playerTipSave: '保存',
  playerTipSkip: '快进',
  playerTipSound: '声音',
  playerTipSoundOff: '已静音',
  playerTipUndo: '返回（撤销一步）',
  // The number is wrapped as an ordinal, so 2 and “雪” give “第 2 章 ·「雪」”. There is no space after
  // the dot because the corner bracket has its own.
  playerWhere: (chapter, title) => `第 ${chapter} 章 ·「${title}」`,

  // Contents
  contentsChapter: (number) => `第 ${number} 章`,
  contentsLoose: '单独章节',
  contentsProgress: (n) => `章节：${n}`,
  // Uses the same ordinal pattern with the word for season; the title is left unquoted, unlike in
  // playerWhere.
  contentsSeason: (number, title) => `第 ${number} 季 · ${title}`,
  contentsTitle: '目录',

  // Wardrobe
  wardrobeDefault: '日常造型',
  wardrobeTitle: '衣橱',
  wardrobeWear: '穿上',
  wardrobeWorn: '已穿',

  // Encyclopedia
  loreAll: '全部',
  loreBack: '返回列表',
  loreEmpty: '暂无内容——词条会随剧情解锁',
  loreNothingFound: '没有找到',
  // A slash replaces the word “of”, so the order alone tells the numbers apart: 3 and 10 show “已解锁
  // 3 / 10”.
  loreProgress: (unlocked, total) => `已解锁 ${unlocked} / ${total}`,
  loreSearch: '搜索词条',
  loreUnlockedToast: (title) => `新词条：${title}`,
  loreTitle: '百科',

  // Debug panel
  debugCheated: '使用秘籍的通关',
  debugEnd: '结束',
  debugJump: '跳转',
  debugJumpHint: '要跳转的节点 id',
  debugJumpTo: '跳转到节点',
  debugLogEmpty: '日志为空',
  debugLoreUnlock: '解锁',
  debugNoIssues: '构建没有发现问题',
  debugNoLore: '此包没有百科条目',
  debugNoScripts: '（无脚本）',
  debugNode: '当前节点',
  debugNodes: '节点',
  // Chinese puts the container first, so scenes is printed before nodes although it is the second
  // parameter. 120, 8 and 30 give “8 个场景中的 120 个节点  ·  含脚本：30”; reordering the parameters to match
  // the text would break agreement with L's callers.
  debugNodesIn: (nodes, scenes, scripted) =>
    `${scenes} 个场景中的 ${nodes} 个节点  ·  含脚本：${scripted}`,
  debugPack: '作品包',
  debugPackWhere: (project, build) => `${project} · 构建 ${build}`,
  debugScriptError: '脚本错误',
  debugState: '状态',
  debugTabEvents: '事件日志',
  debugTabIssues: '构建发现',
  debugTabLore: '百科',
  debugTabVars: '变量',
  debugVarApply: '应用',
  debugVarEdit: '修改数值',
  debugVarUndeclared: '（未声明）',
  debugVersion: '版本',
  // Nothing in this line is translated, so it should stay identical to its counterpart in the
  // other languages.
  debugVersionWhere: (version, lua) => `v${version}  ·  Lua ${lua}`,

  // Labels that repeat a text held under another key
  playerTipContents: '目录',
  playerTipLore: '百科',
  playerTipWardrobe: '衣橱',
  playerSoundTitle: '声音',
  debugTitle: '调试',
  accountWaitingCancel: '取消',

  // Our own texts of the saves tab
  savesDelete: '删除存档',
  savesUnreadable: '无法读取之前的存档，已另存一份副本',
};
