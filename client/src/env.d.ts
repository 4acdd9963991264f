/// <reference types="vite/client" />

// The style entry of each Vant widget (CSS side effects only).
declare module 'vant/es/*/style/index'
