// What date-fns takes as its fallback locale in the build (see spanish-date-default.ts).
export { es as defaultLocale } from 'date-fns/locale/es';
