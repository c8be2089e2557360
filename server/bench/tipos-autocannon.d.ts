// Só o pedaço da API do autocannon que o benchmark usa (o pacote não traz tipos).
declare module 'autocannon' {
  interface Opcoes {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /** Pedidos que cada conexão faz em sequência, em ciclo. */
    requests?: { method?: 'GET' | 'POST'; path?: string; headers?: Record<string, string> }[];
    connections?: number;
    duration?: number;
    workers?: number;
  }
  interface Resultado {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number; average: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(opcoes: Opcoes): Promise<Resultado>;
  export default autocannon;
}
