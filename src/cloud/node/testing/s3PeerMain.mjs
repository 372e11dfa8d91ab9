// Runs s3rver in a process of its own (so a test measures only its own memory): reads the
// options as JSON from argv, prints the port once listening, stops on SIGTERM.
import S3rver from 's3rver';

const { process } = globalThis;

const options = JSON.parse(process.argv[2]);
const server = new S3rver({ ...options, address: '127.0.0.1', port: 0, silent: true });
const address = await server.run();
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});
