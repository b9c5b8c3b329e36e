// What the iOS project's Info.plist may allow of plain http: the development
// backend on the simulator's Mac (NSAllowsLocalNetworking), nothing else.
import plist from 'plist';

// Each of these opens plain http, or weaker TLS, to hosts beyond the Mac's own.
const FORBIDDEN = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
  'NSExceptionDomains',
];

/** What is wrong with the transport security of an Info.plist's text; empty when sound. */
export function transportProblems(text) {
  let info;
  try {
    info = plist.parse(text);
  } catch (error) {
    return [`Info.plist cannot be read: ${error.message}`];
  }
  const ats = info?.NSAppTransportSecurity;
  if (ats === null || typeof ats !== 'object' || Array.isArray(ats)) {
    return ['Info.plist has no NSAppTransportSecurity dictionary'];
  }
  const problems = [];
  for (const key of FORBIDDEN) {
    if (key in ats && ats[key] !== false) problems.push(`Info.plist sets ${key}`);
  }
  if (ats.NSAllowsLocalNetworking !== true) {
    problems.push(
      'Info.plist does not set NSAllowsLocalNetworking (the simulator’s development backend)',
    );
  }
  return problems;
}
