// The cloud SDK is an optional dependency: builds and type checks run without it, and vendor.ts checks what it loads.
declare module 'nim-web-sdk-ng'
