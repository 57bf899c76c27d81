import type { EndpointKey } from '../../../../protocol/endpoints.ts';

/** The attribute that binds a dropdown of a screen to a dropdown kind, e.g. `data-kind="vehicle"`. */
export const KIND_ATTRIBUTE = 'data-kind';

export type ListKindName =
  | 'Organization_auto'
  | 'vehicle'
  | 'vehicle_drv'
  | 'employee_auto'
  | 'vehicle_manual'
  | 'driver_manual'
  | 'driver'
  | 'transporter_auto'
  | 'shift_auto';

export type FixedKindName = 'Isgender_drwpdwn' | 'VehicleType_Drwpdwn';

export interface ListKind {
  kind: ListKindName;
  endpoint: EndpointKey;
  /** Shown from the administration start-up step until the list arrives. */
  provisionalPlaceholder?: string;
  listPlaceholder: string;
  /** Typed text that is not in the list can be chosen (numbers the service does not know yet). */
  freeEntry: boolean;
}

/** The kinds backed by a master list, in the order the loader asks for their lists. */
export const LIST_KINDS: readonly ListKind[] = [
  {
    kind: 'Organization_auto',
    endpoint: 'MASTER_ORG',
    listPlaceholder: 'Select your Organization *',
    freeEntry: false,
  },
  { kind: 'vehicle', endpoint: 'MASTER_VEHICLE', listPlaceholder: 'Select Vehicle *', freeEntry: false },
  {
    kind: 'vehicle_drv',
    endpoint: 'MASTER_VEHICLE_DRIVER',
    listPlaceholder: 'Select Vehicle *',
    freeEntry: false,
  },
  {
    kind: 'employee_auto',
    endpoint: 'MASTER_EMPLOYEE',
    listPlaceholder: 'Select Employee',
    freeEntry: false,
  },
  {
    kind: 'vehicle_manual',
    endpoint: 'MASTER_VEHICLE',
    provisionalPlaceholder: 'Select Vehicle',
    listPlaceholder: 'Select Vehicle *',
    freeEntry: true,
  },
  {
    kind: 'driver_manual',
    endpoint: 'MASTER_DRIVER',
    provisionalPlaceholder: 'Select Driver',
    listPlaceholder: 'Select Driver *',
    freeEntry: false,
  },
  {
    kind: 'driver',
    endpoint: 'MASTER_DRIVER',
    provisionalPlaceholder: 'Select Driver',
    listPlaceholder: 'Select Driver *',
    freeEntry: true,
  },
  {
    kind: 'transporter_auto',
    endpoint: 'MASTER_TRANS',
    provisionalPlaceholder: 'Select Transporter',
    listPlaceholder: 'Select Transporter *',
    freeEntry: false,
  },
  { kind: 'shift_auto', endpoint: 'MASTER_SHIFT', listPlaceholder: 'Select Shift *', freeEntry: false },
];

/** Kinds whose choices the screen itself defines; they are only made searchable. */
export const FIXED_KINDS: readonly { kind: FixedKindName; placeholder: string }[] = [
  { kind: 'Isgender_drwpdwn', placeholder: 'Select Gender' },
  { kind: 'VehicleType_Drwpdwn', placeholder: 'Select Capacity *' },
];

export function dropdownsOfKind(root: ParentNode, kind: ListKindName | FixedKindName): HTMLSelectElement[] {
  return Array.from(root.querySelectorAll<HTMLSelectElement>(`select[${KIND_ATTRIBUTE}="${kind}"]`));
}
