// About the app: its name, version and build date, the deployer's company, and the open-source
// components inside the app with their licences (the list the build wrote beside the app).

import { useEffect, useState, type ReactNode } from 'react';
import { PackageInfo } from '../../../../../platform/package_info';
import type { SupportSettings } from '../../../../../platform/support_settings';
import { useTr } from '../../../../../platform/translations';
import { ProgressIndicatorPage } from '../../../common/progress_indicator';
import { SupportPageFrame } from './support_page_frame';
import { OPEN_SOURCE_LIST, useSupportSettings } from './use_support_settings';

/** "Rovanta Mobile - 1.2.3". */
function versionLine(info: Pick<PackageInfo, 'appName' | 'version'>): string {
  return `${info.appName} - ${info.version}`;
}

/**
 * In entries read from the build's list the name is never empty, while version and license are ''
 * when the list gives no text for them.
 */
interface OpenSourceComponent {
  name: string;
  version: string;
  license: string;
}

/** The entries of the build's component list that have a name; anything else is skipped. */
function readComponentList(json: unknown): OpenSourceComponent[] {
  // The parsed JSON may have any shape; an object or null in place of the array counts as an empty
  // list.
  if (!Array.isArray(json)) return [];
  const list: OpenSourceComponent[] = [];
  for (const entry of json as unknown[]) {
    // typeof null is 'object' too, so null needs its own test before the destructuring below,
    // which would throw on it.
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, version, license } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') continue;
    // Only the name is required: { name: 'leaflet', version: 3 } becomes { name: 'leaflet',
    // version: '', license: '' }.
    list.push({
      name,
      version: typeof version === 'string' ? version : '',
      license: typeof license === 'string' ? license : '',
    });
  }
  return list;
}

/**
 * Never rejects: a failed request, an error status and a body that is not JSON all end in an empty
 * list. AboutPage counts on that, since it gives this promise no rejection handler.
 */
async function fetchComponentList(): Promise<OpenSourceComponent[]> {
  try {
    // With no-store the browser's HTTP cache is left out, so it cannot answer with the list of an
    // earlier build.
    const response = await fetch(`${import.meta.env.BASE_URL}${OPEN_SOURCE_LIST}`, { cache: 'no-store' });
    return response.ok ? readComponentList(await response.json()) : [];
  } catch {
    return [];
  }
}

type Info = Pick<PackageInfo, 'appName' | 'version'> & Partial<Pick<PackageInfo, 'buildDate'>>;

export interface AboutPageProps {
  /** Where the app's name and version come from (the platform's package information). */
  initPackageInfo?: () => Promise<Info>;
  /**
   * Must resolve even on failure, with an empty list for example; the page handles no rejection of
   * it.
   */
  loadComponents?: () => Promise<OpenSourceComponent[]>;
  loadSettings?: () => Promise<SupportSettings>;
}

/**
 * Starts its loads independently, but only the package information holds the page back. The
 * settings and the component list fill in their own parts when they arrive.
 */
export function AboutPage({
  initPackageInfo = () => PackageInfo.fromPlatform(),
  loadComponents = fetchComponentList,
  loadSettings,
}: AboutPageProps): ReactNode {
  const tr = useTr();
  const settings = useSupportSettings(loadSettings);
  const [packageInfo, setPackageInfo] = useState<Info | undefined>(undefined);
  const [components, setComponents] = useState<OpenSourceComponent[]>([]);
  // React calls the function passed to useState for the initial state only, so the request is kept
  // in state and a new function prop on a later render does not start another.
  const [request] = useState(initPackageInfo);
  const [componentRequest] = useState(loadComponents);
  useEffect(() => {
    let live = true;
    request.then(
      (info) => {
        if (live) setPackageInfo(info);
      },
      // Without the information the page keeps waiting.
      () => {},
    );
    void componentRequest.then((list) => {
      if (live) setComponents(list);
    });
    // An answer that comes after the page has gone is dropped.
    return () => {
      live = false;
    };
  }, [request, componentRequest]);

  if (packageInfo === undefined) return <ProgressIndicatorPage />;
  return (
    <SupportPageFrame>
      <h1 className="sp-title headline6">{tr('Rólunk')}</h1>
      <p className="sp-text sp-version">{versionLine(packageInfo)}</p>
      {packageInfo.buildDate !== undefined && packageInfo.buildDate !== '' && (
        <p className="sp-text sp-build-date">
          {tr('Build dátuma: x', packageInfo.buildDate.replaceAll('-', '.'))}
        </p>
      )}
      {settings.companyName !== '' && <p className="sp-text sp-company">{settings.companyName}</p>}
      {settings.companyAddress !== '' && <p className="sp-text">{settings.companyAddress}</p>}
      <p className="sp-text sp-credit">{tr('A térképek a Natural Earth adataiból készültek.')}</p>
      {components.length > 0 && (
        <section className="sp-section" aria-labelledby="sp-about-components">
          <h2 id="sp-about-components" className="sp-heading">
            {tr('Nyílt forráskódú összetevők')}
          </h2>
          <ul className="sp-components">
            {components.map((component) => (
              <li key={component.name} className="sp-text">
                <span className="sp-component-name">{component.name}</span> {component.version}
                {component.license !== '' && (
                  <span className="sp-component-license"> · {component.license}</span>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
    </SupportPageFrame>
  );
}
