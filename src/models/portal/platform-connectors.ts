import { DecalogOpacV2 } from "./decalog-opac-v2/decalog-opac-v2.js";
import { DecalogOpac } from "./decalog-opac/decalog-opac.js";
import { Ermes } from "./ermes/ermes.js";
import { IguanaV3 } from "./iguana-v3/iguana-v3.js";
import { InMedia } from "./inmedia/inmedia.js";
import { InMediaV2 } from "./inmedia-v2/inmedia-v2.js";
import { Koha } from "./koha/koha.js";
import { KohaCas } from "./koha/koha-cas.js";
import { Marlune } from "./marlune/marlune.js";
import { OrpheeMedia } from "./orpheemedia/orpheemedia.js";
import { PMB } from "./pmb/pmb.js";
import { Symphony } from "./symphony/symphony.js";
import type { PortalAdapter } from "./shared/portal-adapter.js";

export type PortalAdapterClass = new () => PortalAdapter;

/**
 * The connector of every portal platform, in the fixed order that the account form lists and platform
 * detection asks them. A connector takes its place in the list below (with its import above).
 */
export function platformConnectorClasses(): readonly PortalAdapterClass[] {
  return [Marlune, PMB, OrpheeMedia, DecalogOpac, DecalogOpacV2, Ermes, Koha, KohaCas, InMedia, Symphony, InMediaV2, IguanaV3];
}
