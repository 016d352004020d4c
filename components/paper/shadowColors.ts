// What Paper's shadow helper takes from its MD2 palette (the same value). It imports the whole palette as one
// object, so the web build's tree shaking could not leave the other few hundred colours out (metro.config.js).
export const black = '#000000';
