// As marcas do navegador (o localStorage) em memória, para o AuthService.marcas dos testes.
export function marcasEmMemoria() {
  const mapa = new Map<string, string>();
  return {
    mapa,
    marcas: {
      getItem: (k: string) => mapa.get(k) ?? null,
      setItem: (k: string, v: string) => void mapa.set(k, v),
      removeItem: (k: string) => void mapa.delete(k),
    },
  };
}
