/** The duty switch's colours: green while on duty, red while off. */
export const DUTY_ON_COLOUR = '#22A699';
export const DUTY_OFF_COLOUR = '#F24C3D';
