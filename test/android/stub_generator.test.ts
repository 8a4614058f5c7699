// The stub generator on a small API text with the shapes that trip a naive one: constants of every
// kind next to fields that must stay non-constant, a nested class, an annotation with its target,
// a parent whose abstract method a hidden class implements, and JDK parents without a no-argument
// constructor. Probes compiled against the stubs say what javac sees; probes run say what the
// defaults flavour does at run time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateStubs, javacErrors, run, runSync, type StubFlavour } from './android_api';
import { describeWithAndroidTools } from './android_tools';

/**
 * Several details here carry a test. Square is concrete but lists no draw, though Shape declares
 * it abstract. Stamp has a constructor without arguments, while java.util.EventObject demands a
 * source. NAME holds "//" and ";" inside its string, which would break a reader that cuts at
 * comments or semicolons. SIZE and MODEL have no value, so they must not become compile-time
 * constants.
 */
const API = `// Signature format: 2.0
package demo {

  public abstract class Shape {
    ctor public Shape(String, int...);
    method protected abstract void draw(@NonNull demo.Shape.Pen) throws java.io.IOException;
    method @Deprecated public static <T extends java.lang.Comparable<T>> T largest(java.util.List<? extends T>);
  }

  public static interface Shape.Pen {
    method public int width();
    method public default boolean round();
    field public static final int THIN = 1; // 0x1
  }

  public final class Square extends demo.Shape implements java.lang.Comparable<demo.Square> {
    ctor public Square();
    method public int compareTo(demo.Square);
    field public static final long BIG = -1L; // 0xffffffffffffffffL
    field public static final char KEY = 115; // 0x0073 's'
    field public static final float G = 9.80665f;
    field public static final double TINY = -1.23456789E8;
    field public static final boolean FLAT = true;
    field public static final String NAME = "sq // not a comment; really";
    field public static final int SIZE;
    field public static final String MODEL;
    property public final int kotlinOnly;
  }

  @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME) @java.lang.annotation.Target({java.lang.annotation.ElementType.METHOD}) public @interface Exposed {
    method public abstract String value() default "x";
  }

  public class Failure extends java.io.IOException {
    ctor public Failure(String);
  }

  public class Stamp extends java.util.EventObject {
    ctor public Stamp();
  }

  public enum Tone {
    enum_constant public static final demo.Tone HIGH;
    enum_constant public static final demo.Tone LOW;
  }

}
`;

/** A class that uses the stubs; {@code body} goes inside it. */
const probe = (body: string) => `import demo.*;\nclass Probe {\n${body}\n}\n`;

/**
 * Without error the probe must compile with no errors; with it, the pattern must match somewhere
 * in javac's errors, and further errors do no harm. The first case also relies on its int labels
 * being distinct, as javac rejects duplicates: KEY is 115, BIG casts to -1, THIN is 1, FLAT picks
 * 7, and TINY + G is about -123456779.19, which casts to -123456779.
 */
const compileCases: readonly { name: string; body: string; error?: RegExp }[] = [
  {
    name: 'constants of every kind are compile-time constants',
    body: [
      '  static final int FLAT = Square.FLAT ? 7 : 8;',
      '  void run(int i, String s) {',
      '    switch (i) { case Square.KEY: case (int) Square.BIG: case Shape.Pen.THIN: case FLAT: case (int) (Square.TINY + Square.G): break; }',
      '    switch (s) { case Square.NAME: break; }',
      '  }',
    ].join('\n'),
  },
  {
    name: 'a field without a value is no constant',
    body: '  void run(int i) { switch (i) { case Square.SIZE: break; } }',
    error: /constant expression required/,
  },
  { name: 'a field without a value is still final', body: '  void run() { Square.SIZE = 1; }', error: /cannot assign a value to final variable SIZE/ },
  { name: 'the annotation fits a method, with its default', body: '  @Exposed void a() {} @Exposed("y") void b() {}' },
  {
    name: 'the annotation keeps its target',
    body: '  @Exposed int field;',
    error: /annotation (type|interface) not applicable to this kind of declaration/,
  },
  {
    name: 'a concrete class gets the abstract method its hidden parent implements, with its access',
    body: '  void run(Square s) throws Exception { Comparable<Square> c = s; s.draw(null); }',
    error: /draw\(Pen\) has protected access in Square/,
  },
  {
    name: 'throws clauses stay',
    body: '  static final class Mine extends Shape { Mine() { super("m"); } @Override protected void draw(Shape.Pen pen) throws java.io.IOException { throw new Failure("x"); } }\n  void run(Shape s) { s.draw(null); }',
    error: /unreported exception IOException/,
  },
  { name: 'generic methods keep their bounds', body: '  void run() { Object o = Shape.largest(java.util.List.of(new Object())); }', error: /inference variable|incompatible|no suitable/ },
  { name: 'an enum lists its constants', body: '  Tone t = Tone.HIGH; Tone[] all = Tone.values();' },
  { name: 'Kotlin properties are not fields', body: '  int k(Square s) { return s.kotlinOnly; }', error: /cannot find symbol/ },
];

/**
 * Prints one line whose parts the tests compare in order: SIZE, MODEL, the result of compareTo,
 * whether Stamp has a source, an enum constant and NAME. The import of demo is put in front when
 * it is compiled.
 */
const runProbe = `public class RunProbe {
  public static void main(String[] args) throws Exception {
    Square square = new Square();
    String model = Square.MODEL;
    System.out.println(Square.SIZE + " " + model + " " + square.compareTo(square) + " " + (new Stamp().getSource() != null) + " " + Tone.LOW + " " + Square.NAME);
  }
}
`;

describeWithAndroidTools('The stub generator', ['javac', 'java'], (tools) => {
  const out = mkdtempSync(join(tmpdir(), 'tagora-stub-generator-'));
  const apiFile = join(out, 'demo.txt');
  // Filled by beforeAll with the class directory of each flavour, so compile and runProbeWith may
  // use it only inside a test.
  const stubs: Partial<Record<StubFlavour, string>> = {};

  beforeAll(() => {
    writeFileSync(apiFile, API);
    // The const assertion keeps the two literal types, without which flavour would be a plain
    // string and not fit StubFlavour.
    for (const flavour of ['throwing', 'defaults'] as const) {
      generateStubs(tools, flavour, join(out, 'bin'), join(out, flavour), [apiFile]);
      stubs[flavour] = join(out, flavour, 'classes');
    }
  }, 120_000);
  // The probe directories are made under out as well, so this one call removes them together with
  // the stubs.
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  async function compile(flavour: StubFlavour, name: string, source: string) {
    // A fresh directory for each probe is needed because the compile cases run concurrently and
    // all write a Probe.java; in a shared one they would overwrite each other.
    const dir = mkdtempSync(join(out, `probe-${flavour}-`));
    mkdirSync(join(dir, 'classes'), { recursive: true });
    writeFileSync(join(dir, `${name}.java`), source);
    // The should-stop option lets javac go on through flow analysis after earlier errors, the
    // stage that reports unreported exceptions. A failed compile is returned as output for the
    // caller to judge.
    const result = await run(tools.javac, ['--release', '17', '-XDshould-stop.ifError=FLOW', '-cp', stubs[flavour]!, '-d', join(dir, 'classes'), join(dir, `${name}.java`)]);
    return { ...result, classes: join(dir, 'classes') };
  }

  // These cases may overlap because they only read the stubs and write to their own directories.
  it.concurrent.each(compileCases)('$name', async ({ name, body, error }) => {
    const result = await compile('throwing', 'Probe', probe(body));
    const errors = javacErrors(result.output).join('\n');
    if (error) expect(errors, name).toMatch(error);
    else expect(errors).toBe('');
  });

  const runProbeWith = async (flavour: StubFlavour, properties: readonly string[]) => {
    const compiled = await compile(flavour, 'RunProbe', `import demo.*;\n${runProbe}`);
    // Checked before running, so that a probe that does not compile is not mistaken for a failure
    // at run time. This matters most for the throwing flavour, where a failing run is expected.
    expect(javacErrors(compiled.output).join('\n')).toBe('');
    // The properties must stand before the class name, since java passes whatever follows it to
    // main as arguments. The colon is the class path separator on Unix-like systems.
    return runSync(tools.java, [...properties, '-cp', `${compiled.classes}:${stubs[flavour]}`, 'RunProbe']);
  };

  it('the defaults flavour runs, and reads fields without a value from -Dstub.…', async () => {
    // Without properties SIZE falls back to 0 and MODEL to null, and the body of compareTo returns
    // 0. NAME arrives whole, with its slashes and semicolon.
    expect((await runProbeWith('defaults', [])).output.trim()).toBe('0 null 0 true LOW sq // not a comment; really');
    // Each property is named stub., then the package, class and field; the text 34 has to arrive
    // as an int and Pixel as a String. The other parts of the line stay as in the first run.
    const result = await runProbeWith('defaults', ['-Dstub.demo.Square.SIZE=34', '-Dstub.demo.Square.MODEL=Pixel']);
    expect(result.output.trim()).toBe('34 Pixel 0 true LOW sq // not a comment; really');
  });

  it('the throwing flavour throws from every body', async () => {
    const result = await runProbeWith('throwing', []);
    // The exception leaves main uncaught, so java exits with a nonzero status and prints the trace
    // that the next expectation looks for.
    expect(result.status).not.toBe(0);
    expect(result.output).toMatch(/RuntimeException: Stub!/);
  });
});
