// On the devices a style sheet costs nothing to create; nothing to change.
export {};
