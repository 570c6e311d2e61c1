// The shop home and the guide open an advert's target through the core's step.
export { openAdvertTarget } from '../core/adtarget'
