// Placeholder until the stand-in backend lands: builds nothing, serves nothing.
console.log('The stand-in backend is not built yet.');
