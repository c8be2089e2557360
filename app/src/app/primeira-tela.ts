// Sinal de que a primeira tela (login ou inicial) já foi desenhada: o que ela não precisa
// (lados nativos dos canais, hospedeiro de diálogos, service worker, abas escondidas) espera por ele.
let marcar: () => void = () => undefined;
const sinal = new Promise<void>((resolver) => {
  marcar = resolver;
});

export function primeiraTelaMostrada(): Promise<void> {
  return sinal;
}

export function marcarPrimeiraTela(): void {
  marcar();
}
