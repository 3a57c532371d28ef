/**
 * Country flags as pictures, shipped with the app from the `flag-icons` package: regional-indicator
 * emoji draw as empty boxes in many browsers. Each picture is its own file of the build, fetched
 * from the app's own origin only when a flag is shown.
 */
const PICTURES = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

/** Territories that share a calling code keep their flag under their parent's code. */
const FILE_NAMES: Readonly<Record<string, string>> = { ac: 'sh-ac', ta: 'sh-ta' };

const byIso = new Map<string, string>();
for (const [file, url] of Object.entries(PICTURES)) {
  const name = /\/([a-z-]+)\.svg$/.exec(file)?.[1];
  if (name) byIso.set(name, url);
}

/** The URL of the flag picture of a country (ISO 3166 code, any case), or null when none ships. */
export function flagPicture(isoCode: string): string | null {
  const code = isoCode.toLowerCase();
  return byIso.get(FILE_NAMES[code] ?? code) ?? null;
}
