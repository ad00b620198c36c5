import { DecalogOpacV2 } from "./decalog-opac-v2.js";
import { DecalogOpac } from "./decalog-opac.js";
import { Ermes } from "./ermes.js";
import { IguanaV3 } from "./iguana-v3.js";
import { InMedia } from "./inmedia.js";
import { InMediaV2 } from "./inmedia-v2.js";
import { Koha } from "./koha.js";
import { KohaCas } from "./koha-cas.js";
import { Marlune } from "./marlune.js";
import { OrpheeMedia } from "./orpheemedia.js";
import { PMB } from "./pmb.js";
import { Symphony } from "./symphony.js";
import type { PortalAdapter } from "./portal-adapter.js";

export type PortalAdapterClass = new () => PortalAdapter;

/**
 * The connector of every portal platform, in the fixed order that the account form lists and platform
 * detection asks them. A connector takes its place in the list below (with its import above).
 */
export function platformConnectorClasses(): readonly PortalAdapterClass[] {
  return [Marlune, PMB, OrpheeMedia, DecalogOpac, DecalogOpacV2, Ermes, Koha, KohaCas, InMedia, Symphony, InMediaV2, IguanaV3];
}
