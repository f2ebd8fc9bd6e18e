// Code shared with the browser build reads Vite's import.meta.env; under Node it is absent.
interface ImportMeta {
  readonly env?: Readonly<Record<string, string | undefined>>;
}
