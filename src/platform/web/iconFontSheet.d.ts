// The icon sheet's font alone (build/iconFont.ts): a style sheet with no exports.
declare module 'vant/es/icon/index.css?font-face' {}
