// The bundler's glob import, as far as the shell uses it (eager, side effects only).
interface ImportMeta {
  glob(pattern: string, options: { eager: true }): Record<string, unknown>;
}
