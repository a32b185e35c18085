import { useState } from 'react';

import { registry } from '../../../kit/registry';
import { FilterToggleRecord } from '../../controllers/FilterToggleRecord';
import { UserFindingController } from '../../controllers/UserFindingController';

/** The choices, and a fresh record of what this visit of a filter step toggles; made once per screen. */
export function useFilterToggles(): {
  finding: UserFindingController;
  record: FilterToggleRecord;
} {
  const [toggles] = useState(() => ({
    finding: registry.find(UserFindingController),
    record: new FilterToggleRecord(),
  }));
  return toggles;
}
