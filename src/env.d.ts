/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
/**
 * Only a type: the value must be supplied from elsewhere, or reading the name throws a
 * ReferenceError.
 */
declare const __TENANT__: import('./tenant/schema').TenantConfigRecord;
declare const __APP_TYPE__: import('./tenant/schema').AppType;
