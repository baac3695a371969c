// The rules of a layered tree for dependency-cruiser, shared by the client's and the server's configs:
// each layer (highest first) may import its own layer and those below it, never one above, except
// for the foundation every layer may use.
function upwardRules(layers, foundation, prefix = '') {
  return layers.slice(1).map((layer, index) => ({
    name: `${prefix}layer-${layer.name}`,
    comment: `${layer.name} must not import a layer above it (${layers
      .slice(0, index + 1)
      .map((above) => above.name)
      .join(', ')})`,
    severity: 'error',
    from: { path: layer.path },
    to: { path: layers.slice(0, index + 1).map((above) => above.path), pathNot: foundation },
  }));
}

module.exports = { upwardRules };
