// Module hooks for benchmarks that run the console's state without drawing
// it: the lists import the image kit, whose index also exports its table
// components, so a .vue file loads here as an empty component.
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.vue')) return { url: new URL(specifier, context.parentURL).href, shortCircuit: true };
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith('.vue')) return { format: 'module', source: 'export default {};', shortCircuit: true };
  return next(url, context);
}
