// About the app: its name and version, and the maker's notice.

import { useEffect, useState, type ReactNode } from 'react';
import { PackageInfo } from '../../../../../platform/package_info';
import { useTr } from '../../../../../platform/translations';
import { ProgressIndicatorPage } from '../../../common/progress_indicator';
import { SupportPageFrame } from './support_page_frame';

/** "Rovanta Mobile - 1.2.3". */
function versionLine(info: Pick<PackageInfo, 'appName' | 'version'>): string {
  return `${info.appName} - ${info.version}`;
}

export interface AboutPageProps {
  /** Where the app's name and version come from (the platform's package information). */
  initPackageInfo?: () => Promise<Pick<PackageInfo, 'appName' | 'version'>>;
}

export function AboutPage({ initPackageInfo = () => PackageInfo.fromPlatform() }: AboutPageProps): ReactNode {
  const tr = useTr();
  const [packageInfo, setPackageInfo] = useState<Pick<PackageInfo, 'appName' | 'version'> | undefined>(undefined);
  const [request] = useState(initPackageInfo);
  useEffect(() => {
    let live = true;
    request.then(
      (info) => {
        if (live) setPackageInfo(info);
      },
      // Without the information the page keeps waiting.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [request]);

  if (packageInfo === undefined) return <ProgressIndicatorPage />;
  return (
    <SupportPageFrame>
      <h1 className="sp-title headline6">{tr('Rólunk')}</h1>
      <p className="sp-text sp-version">{versionLine(packageInfo)}</p>
      <p className="sp-text sp-company">{tr('companyName')}</p>
      <p className="sp-text">{tr('companyAddress')}</p>
      <p className="sp-text">{tr('copyright')}</p>
      <p className="sp-text sp-credit">{tr('A térképek a Natural Earth adataiból készültek.')}</p>
    </SupportPageFrame>
  );
}
