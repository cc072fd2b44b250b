// The yardstick of the HTTP bench: node:http answering a small JSON reply, nothing else.
import http from 'node:http';

const body = JSON.stringify({ code: 200, data: { version_number: '1.0.0', download_address: 'http://localhost:8081/' }, message: '获取成功' });
const port = Number(process.env.PORT ?? 0);
http
  .createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  })
  .listen(port, '127.0.0.1', () => console.log('listening'));
